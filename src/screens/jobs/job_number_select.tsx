// The job orders of the reference data, narrowed by a keyword: a selector that hands the
// tapped job order back, or the browser that opens the job order form.
import { useState } from 'react';
import type { JobOrder } from '../../records/classes';
import { getCustomerRecord, getUserName, setGlobals } from '../../state/globals';
import { TextEditingController } from '../../ui/controls';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { KeywordBar } from '../../ui/keyword_bar';
import { KeywordIndex } from '../../ui/keyword_index';
import { LabelledValue, StripedRow, ValuePair } from '../../ui/list_row';
import { pushLazyScreen, ScreenPage } from '../../ui/navigation';
import { useGlobals } from '../../ui/use_globals';
import { useKeywordRows, VirtualList } from '../../ui/virtual_list';

/** The selector: a tap hands the job order back and closes. */
export const SELECT_JOB_NUMBER = 'Select Job Number';
/** The browser of the dashboard's menu: a tap opens the job order form. */
export const JOB_ORDERS = 'Job Orders';
export type JobNumberSelectTitle = typeof SELECT_JOB_NUMBER | typeof JOB_ORDERS;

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

async function openJobOrderDetail(itemID: number): Promise<boolean | undefined> {
  return pushLazyScreen(
    () => import('./job_order_detail'),
    ({ JobOrderDetail }, close: (result?: boolean) => void) => <JobOrderDetail itemID={itemID} close={close} />,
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
        rows={rows}
        renderRow={({ item, index }) => (
          <StripedRow index={index} onClick={() => void choose(item)}>
            <JobOrderRow jobOrder={item} />
          </StripedRow>
        )}
      />
      {browsing && <FloatingAddButton onClick={() => void addJobOrder()} />}
    </ScreenPage>
  );
}

/**
 * Opens the job order list with the given purpose. As a selector it resolves with the tapped
 * job order's ItemID (also left in currentJobOrderItemID) or undefined after Back, which
 * leaves currentJobOrderItemID as it was.
 */
export function openJobNumberSelect(title: JobNumberSelectTitle): Promise<number | undefined> {
  return pushLazyScreen(
    () => import('./job_number_select'),
    ({ JobNumberSelect }, close: (itemID?: number) => void) => <JobNumberSelect title={title} close={close} />,
  );
}
