// The jobs started from this device, from its attendance journal, with buttons to start,
// stop and dismiss each, and an add button that starts work on any job order.
import { useEffect, useState } from 'react';
import type { AttendanceJob } from '../../records/classes';
import {
  applyJournalText,
  dismissJob,
  openJournal,
  readJournalText,
  UNREADABLE_JOURNAL_MESSAGE,
} from '../../state/attendance_journal';
import { getReferenceData, globals, setGlobals } from '../../state/globals';
import { BusyOverlay } from '../../ui/busy_overlay';
import { buttonBackcolorDisabled, createButtonStyle, showAlertDialog, showConfirmDialog } from '../../ui/controls';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { LabelledValue, StripedRow, ValuePair } from '../../ui/list_row';
import { ScreenPage } from '../../ui/navigation';
import { openAttendanceDetail, openJobNumberSelect } from '../../ui/screen_openers';
import { startGreen, stopRed } from '../../ui/styles';
import { useGlobals } from '../../ui/use_globals';

/** How often the stored journal is read again while the screen is open. */
export const REFRESH_INTERVAL_MS = 1000;

/** Asks, then opens the check-in form; the job in progress goes back to `previous` unless "Update" was pressed. */
async function checkIn(jobOrderItemID: number, previous: number): Promise<void> {
  // Needed for the add button: the selector has already made the chosen job current, so declining
  // has to undo that. From a row's "Start" button it writes back the value already there.
  if ((await showConfirmDialog('Start work on this job?')) !== true) {
    setGlobals({ currentJobOrderItemID: previous });
    return;
  }
  // Set before the form opens, because the form reads its job number from here and the entry takes
  // its ModuleItemID from here too.
  setGlobals({ currentJobOrderItemID: jobOrderItemID });
  if ((await openAttendanceDetail('IN')) !== true) setGlobals({ currentJobOrderItemID: previous });
}

function SmallButton({ label, enabled, colour, onPress }: { label: string; enabled: boolean; colour: string; onPress: () => void }) {
  return (
    <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        disabled={!enabled}
        onClick={onPress}
        style={{
          ...createButtonStyle(60, { height: 30, fontSize: 14, backColor: enabled ? colour : buttonBackcolorDisabled }),
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {label}
      </button>
    </div>
  );
}

export function AttendanceModule() {
  const store = useGlobals();
  const [busy, setBusy] = useState(false);

  // Runs once per opening of the screen: openJournal first, then a refresh that schedules the next
  // one until the screen closes.
  useEffect(() => {
    let open = true;
    // The journal text last taken. It is set for unreadable text as well, so the refresh skips
    // that text and the message appears once and not every second.
    let remembered = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const take = (text: string, outcome: ReturnType<typeof applyJournalText>) => {
      remembered = text;
      if (outcome === 'unreadable') void showAlertDialog(UNREADABLE_JOURNAL_MESSAGE);
    };
    const refresh = async () => {
      const text = await readJournalText();
      // Closing the screen can't cancel a read that is already under way; without this check its
      // end would start a new timer that nothing clears.
      if (!open) return;
      // An empty text is passed over, so the rows on screen stay when the refresh finds no
      // journal.
      if (text !== '' && text !== remembered) take(text, applyJournalText(text));
      // The next wait starts only after this read has finished, so two refreshes never overlap,
      // however slow the storage is.
      timer = setTimeout(() => void refresh(), REFRESH_INTERVAL_MS);
    };
    void (async () => {
      // Only this first step settles the job in progress. Later refreshes update the rows and
      // leave it alone, so that they don't interfere with a start or stop the user is in the
      // middle of.
      const { text, outcome } = await openJournal();
      if (!open) return;
      take(text, outcome);
      await refresh();
    })();
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, []);

  // Zero stands for no job in progress: "Delete" is enabled on the rows only then, and "Stop" only
  // on the row of this job.
  const inProgress = store.currentJobOrderItemID;

  const add = async () => {
    const previous = globals.currentJobOrderItemID;
    // Cleared so that 0 after the selector closes can only mean that nothing was chosen, since
    // Back leaves the value as it was. With 101 in progress, Back gives 0 and restores 101, while
    // a tap on 102 leads to checkIn(102, 101).
    setGlobals({ currentJobOrderItemID: 0 });
    await openJobNumberSelect();
    const chosen = globals.currentJobOrderItemID;
    if (chosen === 0) setGlobals({ currentJobOrderItemID: previous });
    else await checkIn(chosen, previous);
  };

  const start = (row: AttendanceJob) => checkIn(row.JobOrderItemID ?? 0, globals.currentJobOrderItemID);

  // Takes no row, because "Stop" is enabled only for the job in progress, which is the one the
  // form reads from the global state.
  const stop = async () => {
    if ((await showConfirmDialog('Stop work on this job?')) !== true) return;
    // Cleared only after the form has closed with true, by which time the entry has already copied
    // the job's id.
    if ((await openAttendanceDetail('OUT')) === true) setGlobals({ currentJobOrderItemID: 0 });
  };

  const dismiss = async (row: AttendanceJob) => {
    if ((await showConfirmDialog('Dismiss this job?')) !== true) return;
    setBusy(true);
    try {
      // The journal is changed before the download, so a failing download does not bring the
      // dismissed job back.
      await dismissJob(row.JobOrderItemID);
      await getReferenceData(globals.activeLoginName, globals.activePassword);
    } catch {
      // the journal is stored; the lists catch up at the next download
    } finally {
      setBusy(false);
    }
  };

  return (
    <BusyOverlay busy={busy}>
      <ScreenPage title="Attendance">
        <div role="list" aria-label="Jobs started on this device">
          {store.currentAttendanceJobList.map((row, index) => (
            <div role="listitem" key={row.JobOrderItemID ?? `none-${index}`} aria-label={`Job ${row.JobNumber ?? ''}`}>
              <StripedRow index={index}>
                <ValuePair>
                  <LabelledValue label="Start Date/Time" value={row.StartDateTime} />
                  <LabelledValue label="Stop Date/Time" value={row.StopDateTime} />
                </ValuePair>
                <ValuePair>
                  <LabelledValue label="Job Number" value={row.JobNumber} />
                  <LabelledValue label="Project Title" value={row.ProjectTitle} />
                </ValuePair>
                <div style={{ display: 'flex', padding: '6px 0 2px' }}>
                  <SmallButton label="Start" enabled={row.JobOrderItemID !== inProgress} colour={startGreen} onPress={() => void start(row)} />
                  <SmallButton label="Stop" enabled={row.JobOrderItemID === inProgress} colour={stopRed} onPress={() => void stop()} />
                  <SmallButton label="Delete" enabled={inProgress === 0} colour={stopRed} onPress={() => void dismiss(row)} />
                </div>
              </StripedRow>
            </div>
          ))}
        </div>
        <FloatingAddButton onClick={() => void add()} />
      </ScreenPage>
    </BusyOverlay>
  );
}
