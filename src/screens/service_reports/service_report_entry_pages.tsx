// Pages 2 to 4 of the report screen: the report's site observations, actions taken and
// results, each opening its entry screen to add or change one.
import { useEffect, useRef } from 'react';
import { isWaitingToSend } from '../../state/globals';
import { AuditValues, LabelledValue, StripedRow } from '../../ui/list_row';
import { ScrollArea, TitleBar } from '../../ui/navigation';
import { openActionsTakenDetail, openResultsDetail, openSiteObservationDetail } from '../../ui/screen_openers';
import { AddButtonRoom, FloatingAddButton } from '../../ui/floating_add_button';
import { useGlobals } from '../../ui/use_globals';
import { VirtualList, withPositions } from '../../ui/virtual_list';
import { currentEntryList, ENTRY_KINDS, entryText, newEntry, rebuildEntryList, setCurrentEntry, type EntryKind, type EntryRecord } from './entry_kinds';
import { UpdateFirstText } from './file_list_page';
import { isSavedItemID } from '../../state/utils';

/** Opens the kind's entry screen on the kind's current entry; resolves when it has closed. */
const openEntryScreen: Record<EntryKind, () => Promise<boolean | undefined>> = {
  siteObservation: openSiteObservationDetail,
  actionsTaken: openActionsTakenDetail,
  results: openResultsDetail,
};

/** Sets the current entry, opens its screen and, whatever it returns, rebuilds the page's list from the store. */
async function openEntry(kind: EntryKind, entry: EntryRecord, serviceReportItemID: number): Promise<void> {
  setCurrentEntry(kind, entry);
  await openEntryScreen[kind]();
  rebuildEntryList(kind, serviceReportItemID);
}

export interface ServiceReportEntryPageProps {
  kind: EntryKind;
  /** A locked report lists its entries without "+"; its entry screens open read-only. */
  locked: boolean;
}

/** One entry page of `currentServiceReport`; draw it in a box that fills the page (position relative). */
export function ServiceReportEntryPage({ kind, locked }: ServiceReportEntryPageProps) {
  const state = useGlobals();
  const { title } = ENTRY_KINDS[kind];
  const reportItemID = state.currentServiceReport?.ItemID ?? 0;
  // a download that lands after a save closed its screen shows here too
  const stored = state[ENTRY_KINDS[kind].storeList];
  const shownFrom = useRef(stored);
  useEffect(() => {
    if (shownFrom.current === stored) return;
    shownFrom.current = stored;
    if (isSavedItemID(reportItemID)) rebuildEntryList(kind, reportItemID);
  }, [stored, kind, reportItemID]);
  if (!isSavedItemID(reportItemID)) return <UpdateFirstText first={`${title}:`} owner="Service Report" />;

  const rows = withPositions(currentEntryList(kind, state));
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={title} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ScrollArea>
          <VirtualList
            label={title}
            rows={rows}
            renderRow={({ item, index }) => (
              <StripedRow index={index} waiting={isWaitingToSend(ENTRY_KINDS[kind].recordKind, item.ItemID)} onClick={() => void openEntry(kind, item, reportItemID)}>
                <LabelledValue label={title} value={entryText(kind, item)} />
                <AuditValues record={item} />
              </StripedRow>
            )}
          />
          {!locked && <AddButtonRoom />}
        </ScrollArea>
        {!locked && (
          <FloatingAddButton
            keepsRoom={false}
            label={`Add ${title}`}
            onClick={() => {
              const entry = newEntry(kind);
              void openEntry(kind, entry, reportItemID);
            }}
          />
        )}
      </div>
    </div>
  );
}

export const SiteObservationPage = ({ locked }: { locked: boolean }) => <ServiceReportEntryPage kind="siteObservation" locked={locked} />;
export const ActionsTakenPage = ({ locked }: { locked: boolean }) => <ServiceReportEntryPage kind="actionsTaken" locked={locked} />;
export const ResultsPage = ({ locked }: { locked: boolean }) => <ServiceReportEntryPage kind="results" locked={locked} />;
