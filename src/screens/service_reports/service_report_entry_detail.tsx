// The screen of one entry of a service report: the entry form and, a swipe away, its files.
// The three kinds share it; their differences are in ENTRY_KINDS.
import { useState } from 'react';
import { copyRecord, withServerFields } from '../../records/record';
import { globals } from '../../state/globals';
import { recordChange } from '../../state/record_changes';
import { BusyOverlay } from '../../ui/busy_overlay';
import { createTextField, showAlertDialog, useTextController } from '../../ui/controls';
import { useDirty } from '../../ui/unsaved_changes';
import { ScreenPage, ScrollArea } from '../../ui/navigation';
import { AuditFields } from '../../ui/read_only_field';
import { saveRecord } from '../../ui/save_record';
import { createButtonStyle, fieldWidth, formColumnStyle, valueGrey } from '../../ui/styles';
import { SwipePages } from '../../ui/swipe_pages';
import { PendingUploads } from '../../ui/uploads';
import { currentEntry, ENTRY_KINDS, entryText, newEntry, setEntryText, type EntryKind, type EntryRecord } from './entry_kinds';
import { CameraButton, FileListPage, fileOwner } from './file_list_page';
import { isSavedItemID } from '../../state/utils';

/**
 * Here `close` is called in one place, with `true`, once a save has been accepted.
 */
export interface EntryDetailProps {
  close: (result?: boolean) => void;
}

/** The form's own copy of the current entry: the stored one changes only through the reload after a save. */
function openedEntry(kind: EntryKind): EntryRecord {
  const current = currentEntry(kind);
  // Editing a copy keeps the record that the list rows show untouched while the user types.
  const entry = current ? copyRecord(current) : newEntry(kind);
  // An entry without an ItemID, or with 0, is new and is tied to the open report: with report 7
  // open it gets ServiceReportItemID 7. A saved entry keeps the link it came with.
  if ((entry.ItemID ?? 0) === 0) entry.ServiceReportItemID = globals.currentServiceReport?.ItemID ?? 0;
  return entry;
}

export function ServiceReportEntryDetail({ kind, close }: EntryDetailProps & { kind: EntryKind }) {
  const info = ENTRY_KINDS[kind];
  // Read once, at the first render, and handed to `recordChange` at the save beside the edited
  // copy, so a later change of the current entry does not alter which record this screen was
  // opened on.
  const [opened] = useState(() => currentEntry(kind) ?? undefined);
  const [entry, setEntry] = useState(() => openedEntry(kind));
  // The lock is fixed at opening too: a change of the global flag does not switch an open form
  // between editing and reading.
  const [readOnly] = useState(() => globals.serviceReportLocked);
  const [busy, setBusy] = useState(false);
  const [page, setPage] = useState(0);
  // Typed text lives in this controller and reaches a record only in `update`, so `entry` still
  // holds the text from before the typing.
  const text = useTextController(entryText(kind, entry));
  const dirty = useDirty({ text });
  // It is 0 for a new entry, and the camera button and pending uploads wait for a saved ItemID
  // because files are owned by it.
  const itemID = entry.ItemID ?? 0;

  const update = async () => {
    // The trim serves the check alone; blanks around real text are sent as typed.
    if (text.text.trim() === '') {
      await showAlertDialog(info.emptyTextMessage);
      return;
    }
    // A second copy takes the new text, so a refused save leaves `entry` as it was and the user
    // can try again.
    const sent = copyRecord(entry);
    setEntryText(kind, sent, text.text);
    const accepted = await saveRecord(recordChange(info.recordKind, sent, opened), {
      setBusy,
      sent: { cls: info.cls, records: [sent], filed: ([saved]) => setEntry(withServerFields(sent, saved)) },
    });
    // Without acceptance the screen stays open with the typed text still in its field.
    if (accepted) close(true);
  };

  const form = (
    <ScrollArea>
      <div style={formColumnStyle}>
        {createTextField(text, info.title, info.title, { enabled: !readOnly, keyboardType: 'multiline', grow: true, width: fieldWidth })}
        <AuditFields record={entry} width={fieldWidth} />
        {!readOnly && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, width: 'calc(100% - 10px)' }}>
            <button type="button" style={{ ...createButtonStyle(0, { height: 60 }), flex: 1, width: 'auto' }} onClick={() => void update()}>
              Update
            </button>
            {isSavedItemID(itemID) && <CameraButton owner={fileOwner(kind, itemID)} setBusy={setBusy} width={30} height={50} iconSize={24} />}
          </div>
        )}
        {!readOnly && isSavedItemID(itemID) && (
          <div style={{ width: '100%' }}>
            <PendingUploads owner={fileOwner(kind, itemID)} />
          </div>
        )}
        {!readOnly && <div style={{ textAlign: 'center', color: valueGrey }}>Swipe Left for File List</div>}
      </div>
    </ScrollArea>
  );

  return (
    <BusyOverlay busy={busy}>
      <ScreenPage title={info.title} dirty={!readOnly && dirty}>
        <SwipePages
          index={page}
          onIndexChange={setPage}
          pages={[
            { label: info.title, content: form },
            { label: 'File List', content: <FileListPage kind={kind} itemID={itemID} current={page === 1} /> },
          ]}
        />
      </ScreenPage>
    </BusyOverlay>
  );
}
