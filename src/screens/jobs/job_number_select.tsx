// The job orders of the reference data, narrowed by a keyword: a selector that hands the
// tapped job order back, or the browser that opens the job order form.
import { useState } from 'react';
import type { JobOrder } from '../../records/classes';
import { getCustomerRecord, getUserName, isWaitingToSend, setGlobals } from '../../state/globals';
import { TextEditingController } from '../../ui/controls';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { KeywordBar } from '../../ui/keyword_bar';
import { KeywordIndex } from '../../ui/keyword_index';
import { LabelledValue, StripedRow, ValuePair } from '../../ui/list_row';
import { ScreenPage } from '../../ui/navigation';
import { openJobOrderDetail } from '../../ui/screen_openers';
import { useGlobals } from '../../ui/use_globals';
import { emptyListText, useKeywordRows, VirtualList } from '../../ui/virtual_list';

/** The selector: a tap hands the job order back and closes. */
const SELECT_JOB_NUMBER = 'Select Job Number';
/** The browser of the dashboard's menu: a tap opens the job order form. */
const JOB_ORDERS = 'Job Orders';
type JobNumberSelectTitle = typeof SELECT_JOB_NUMBER | typeof JOB_ORDERS;

const keywordIndex = new KeywordIndex<JobOrder>((jobOrder) => [
  jobOrder.JobNumber,
  jobOrder.ProjectNumber,
  jobOrder.JobStatus,
  jobOrder.ProjectTitle,
  getCustomerRecord(jobOrder.CustomerItemID).CustomerName,
  getUserName(jobOrder.TechnicalPIC),
]);

/** Whether the job order shows under the applied keyword. */
export function isFilterFound(jobOrder: JobOrder, keyword: string): boolean {
  return keywordIndex.matches(jobOrder, keyword);
}

function JobOrderRow({ jobOrder }: { jobOrder: JobOrder }) {
  return (
    <>
      <ValuePair>
        <LabelledValue label="Job Number" value={jobOrder.JobNumber} />
        <LabelledValue label="Project Number" value={jobOrder.ProjectNumber} />
      </ValuePair>
      <LabelledValue label="Project Title" value={jobOrder.ProjectTitle} />
      <LabelledValue label="Customer" value={getCustomerRecord(jobOrder.CustomerItemID).CustomerName} />
      <ValuePair>
        <LabelledValue label="Technical PIC" value={getUserName(jobOrder.TechnicalPIC)} />
        <LabelledValue label="Job Status" value={jobOrder.JobStatus} />
      </ValuePair>
    </>
  );
}

export interface JobNumberSelectProps {
  title: JobNumberSelectTitle;
  /** As a selector: with the tapped job order's ItemID; Back closes with none. */
  close: (itemID?: number) => void;
}

export function JobNumberSelect({ title, close }: JobNumberSelectProps) {
  const { jobOrderList } = useGlobals();
  const [keywordField] = useState(() => new TextEditingController());
  const [keyword, setKeyword] = useState('');
  const browsing = title === JOB_ORDERS;
  const rows = useKeywordRows(jobOrderList, keyword, keywordIndex);

  // After the form, the list shows what it may have reloaded, under the field's current text.
  const filterResults = () => setKeyword(keywordField.text.trim());

  const choose = async (jobOrder: JobOrder) => {
    const itemID = jobOrder.ItemID ?? 0;
    setGlobals({ currentJobOrderItemID: itemID });
    if (!browsing) return close(itemID);
    await openJobOrderDetail(itemID);
    filterResults();
  };

  const addJobOrder = async () => {
    await openJobOrderDetail(0);
    filterResults();
  };

  return (
    <ScreenPage title={title}>
      <KeywordBar controller={keywordField} onSearch={setKeyword} />
      <VirtualList
        label={title}
        emptyText={emptyListText('job orders', keyword)}
        rows={rows}
        renderRow={({ item, index }) => (
          <StripedRow index={index} waiting={isWaitingToSend('JobOrder', item.ItemID)} onClick={() => void choose(item)}>
            <JobOrderRow jobOrder={item} />
          </StripedRow>
        )}
      />
      {browsing && <FloatingAddButton onClick={() => void addJobOrder()} />}
    </ScreenPage>
  );
}

type Close = JobNumberSelectProps['close'];

/** The browser the dashboard opens. */
export const JobOrders = ({ close }: { close: Close }) => <JobNumberSelect title={JOB_ORDERS} close={close} />;

/**
 * The selector: closes with the tapped job order's ItemID (also left in
 * currentJobOrderItemID), or with none after Back, which leaves that value as it was.
 */
export const SelectJobNumber = ({ close }: { close: Close }) => <JobNumberSelect title={SELECT_JOB_NUMBER} close={close} />;
