// Every service request of the reference data, narrowed by a keyword; a tap opens the
// request's form, the add button an empty one.
import { useState } from 'react';
import { ServiceRequest } from '../../records/classes';
import { getUserName, isWaitingToSend, setGlobals } from '../../state/globals';
import { TextEditingController } from '../../ui/controls';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { KeywordBar } from '../../ui/keyword_bar';
import { KeywordIndex } from '../../ui/keyword_index';
import { AuditValues, StripedRow } from '../../ui/list_row';
import { ScreenPage } from '../../ui/navigation';
import { openServiceRequestDetail } from '../../ui/screen_openers';
import { useGlobals } from '../../ui/use_globals';
import { emptyListText, useKeywordRows, VirtualList } from '../../ui/virtual_list';
import { RequestLines, requestSearchTexts } from './service_request_rows';

/**
 * The audit texts follow the request's own, and user references are turned into names, so a
 * keyword finds the person as shown in the row.
 */
const keywordIndex = new KeywordIndex<ServiceRequest>((request) => [
  ...requestSearchTexts(request),
  request.CreatedDateTime,
  getUserName(request.CreatedBy),
  request.LastUpdatedDateTime,
  getUserName(request.LastUpdatedBy),
]);

/** Whether the request shows under the applied keyword; its GPS coordinates are not searched. */
export function isFilterFound(request: ServiceRequest, keyword: string): boolean {
  return keywordIndex.matches(request, keyword);
}

function ServiceRequestRow({ request }: { request: ServiceRequest }) {
  return (
    <>
      <RequestLines request={request} />
      <AuditValues record={request} />
    </>
  );
}

export function ServiceRequestList({ close }: { close: () => void }) {
  const { serviceRequestList } = useGlobals();
  // Created once and kept for the life of the screen. Typing changes only this controller, and the
  // rows follow the separate keyword state.
  const [keywordField] = useState(() => new TextEditingController());
  const [keyword, setKeyword] = useState('');
  const rows = useKeywordRows(serviceRequestList, keyword, keywordIndex);

  // On return from the form the field's current text applies, over the reloaded list.
  const filterResults = () => setKeyword(keywordField.text.trim());

  const openForm = async (request: ServiceRequest) => {
    // Must come before the form opens, because the form copies the current request from the
    // globals on its first render.
    setGlobals({ currentServiceRequest: request });
    await openServiceRequestDetail();
    // Runs however the form was closed, by Back or after a save, so a keyword typed without Search
    // takes effect here too.
    filterResults();
  };

  // Search and the return from the form both end in setKeyword, which selects the rows and words
  // the empty text. The index given to the stripes comes with the row from useKeywordRows and is
  // its place in the whole list. The add button takes the same path as a tap, with an empty
  // request that is not in the list.
  return (
    <ScreenPage title="Service Requests" onBack={() => close()}>
      <KeywordBar controller={keywordField} onSearch={setKeyword} />
      <VirtualList
        label="Service requests"
        emptyText={emptyListText('service requests', keyword)}
        rows={rows}
        renderRow={({ item, index }) => (
          <StripedRow index={index} waiting={isWaitingToSend('ServiceRequest', item.ItemID)} onClick={() => void openForm(item)}>
            <ServiceRequestRow request={item} />
          </StripedRow>
        )}
      />
      <FloatingAddButton onClick={() => void openForm(ServiceRequest.empty())} />
    </ScreenPage>
  );
}
