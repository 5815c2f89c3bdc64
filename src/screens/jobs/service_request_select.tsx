// Picking one service request of the reference data, narrowed by a keyword.
import { useState } from 'react';
import type { ServiceRequest } from '../../records/classes';
import { getJobOrderRecord, getUserName, setGlobals } from '../../state/globals';
import { KeywordBar } from '../../ui/keyword_bar';
import { KeywordIndex } from '../../ui/keyword_index';
import { LabelledValue, StripedRow, ValuePair } from '../../ui/list_row';
import { ScreenPage } from '../../ui/navigation';
import { useGlobals } from '../../ui/use_globals';
import { emptyListText, useKeywordRows, VirtualList } from '../../ui/virtual_list';
import { RequestJobLines } from './service_request_rows';

/**
 * One index serves both the screen and isFilterFound, so the two can't drift apart. A request is
 * found by any of these four texts: for 'MARY' the login name 'MLEE' is first turned into 'Mary
 * Lee'.
 */
const keywordIndex = new KeywordIndex<ServiceRequest>((request) => {
  // The result is read without a check, so a request with an unknown job order relies on
  // getJobOrderRecord still giving a record.
  const jobOrder = getJobOrderRecord(request.JobOrderItemID);
  return [jobOrder.JobNumber, jobOrder.ProjectTitle, getUserName(request.ServiceRepresentative), request.ServiceReportNumber];
});

/** Whether the request shows under the applied keyword; its site, contact and remarks are not searched. */
export function isFilterFound(request: ServiceRequest, keyword: string): boolean {
  return keywordIndex.matches(request, keyword);
}

function ServiceRequestRow({ request }: { request: ServiceRequest }) {
  return (
    <>
      <RequestJobLines request={request} />
      <ValuePair>
        <LabelledValue label="Service Representative" value={getUserName(request.ServiceRepresentative)} />
        <LabelledValue label="Service Date/Time" value={request.ServiceDateTime} />
      </ValuePair>
    </>
  );
}

export interface ServiceRequestSelectProps {
  /** With the tapped request's ItemID; Back closes with none. */
  close: (itemID?: number) => void;
}

export function ServiceRequestSelect({ close }: ServiceRequestSelectProps) {
  const { serviceRequestList } = useGlobals();
  // Holds the applied keyword, not the text being typed; KeywordBar passes it on at a search.
  const [keyword, setKeyword] = useState('');
  // Each row keeps its position in the unfiltered list as its index, from which the stripe colour
  // follows.
  const rows = useKeywordRows(serviceRequestList, keyword, keywordIndex);

  const choose = (request: ServiceRequest) => {
    // A request without an ItemID is handed back as 0, which a caller can still tell from the
    // undefined of Back.
    const itemID = request.ItemID ?? 0;
    // Stored before closing, so that whoever awaits the selector finds the global already up to
    // date.
    setGlobals({ selectedServiceRequestItemID: itemID });
    close(itemID);
  };

  return (
    <ScreenPage title="Select Service Request">
      <KeywordBar onSearch={setKeyword} />
      <VirtualList
        label="Service requests"
        emptyText={emptyListText('service requests', keyword)}
        rows={rows}
        renderRow={({ item, index }) => (
          <StripedRow index={index} onClick={() => choose(item)}>
            <ServiceRequestRow request={item} />
          </StripedRow>
        )}
      />
    </ScreenPage>
  );
}
