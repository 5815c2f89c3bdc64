// The user's leave applications as the server sent them, with a keyword filter; a tap opens
// one, "+" starts a new one.
import { useState } from 'react';
import { LeaveTransaction } from '../../records/classes';
import { isWaitingToSend, setGlobals } from '../../state/globals';
import { useTextController } from '../../ui/controls';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { KeywordBar } from '../../ui/keyword_bar';
import { matchesKeyword } from '../../ui/keyword_index';
import { AuditValues, LabelledValue, StripedRow, ValuePair } from '../../ui/list_row';
import { ScreenPage } from '../../ui/navigation';
import { openLeaveTransactionDetail } from '../../ui/screen_openers';
import { useGlobals } from '../../ui/use_globals';
import { emptyListText, VirtualList, withPositions } from '../../ui/virtual_list';

/** Whether the application shows under the keyword; the reason and the names are not searched. */
export function isFilterFound(keyword: string, leave: LeaveTransaction): boolean {
  // A field counts in the search only if it is named here. The dates are matched as the text the
  // server sent, so "2026-02" finds a leave that starts in that month.
  return matchesKeyword(keyword, [leave.DateApplied, leave.LeaveType, leave.FromDateTime, leave.ToDateTime, leave.Status]);
}

/**
 * The index is the position in the full list, not among the filtered rows, and it sets the stripe.
 * The waiting mark is looked up by ItemID under the name that the detail screen queues its records
 * with.
 */
function LeaveRow({ leave, index, onOpen }: { leave: LeaveTransaction; index: number; onOpen: () => void }) {
  return (
    <StripedRow index={index} waiting={isWaitingToSend('LeaveTransaction', leave.ItemID)} onClick={onOpen}>
      <ValuePair>
        <LabelledValue label="Date Applied" value={leave.DateApplied} />
        <LabelledValue label="Leave Type" value={leave.LeaveType} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="Other Leave" value={leave.OtherLeave} />
        <LabelledValue label="Deduct From" value={leave.DeductFrom} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="From Date/Time" value={leave.FromDateTime} />
        <LabelledValue label="To Date/Time" value={leave.ToDateTime} />
      </ValuePair>
      <LabelledValue label="Reason" value={leave.Reason} maxLines={20} />
      <LabelledValue label="Status" value={leave.Status} />
      <AuditValues record={leave} />
    </StripedRow>
  );
}

export function LeaveTransactionList(_props: { close: (result?: unknown) => void }) {
  const { leaveTransactionList } = useGlobals();
  // Holds the text as typed, while the keyword state below holds the text the list is filtered by.
  // The two differ until Search is used or a detail screen closes.
  const keywordField = useTextController('');
  const [keyword, setKeyword] = useState('');

  // Serves both a tapped row and the "+" button, which passes an empty application.
  const openDetail = async (leave: LeaveTransaction) => {
    // Has to come before the opening, because the detail screen reads the current application
    // once, when it is first rendered.
    setGlobals({ currentLeaveTransaction: leave });
    await openLeaveTransactionDetail();
    // Runs after the detail screen has closed and applies whatever the field holds: "approved"
    // typed without a search takes effect on return.
    setKeyword(keywordField.text.trim());
  };

  // Filters while keeping each row's place in the full list: if only the first and third of three
  // match, their indexes are 0 and 2.
  const rows = withPositions(leaveTransactionList, (leave) => isFilterFound(keyword, leave));

  return (
    <ScreenPage title="Leave Transactions">
      <KeywordBar controller={keywordField} onSearch={setKeyword} />
      <VirtualList
        label="Leave applications"
        emptyText={emptyListText('leave applications', keyword)}
        rows={rows}
        renderRow={({ item, index }) => <LeaveRow leave={item} index={index} onOpen={() => void openDetail(item)} />}
      />
      {/* Room under the last row, so the "+" button never covers it. */}
      <FloatingAddButton label="New leave application" onClick={() => void openDetail(LeaveTransaction.empty())} />
    </ScreenPage>
  );
}
