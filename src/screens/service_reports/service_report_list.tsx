// Every service report of the reference data as a card with its request's, job's and
// contact's facts, narrowed by a keyword; a tap opens the report, "+" starts a new one.
import { useState } from 'react';
import { ServiceReport } from '../../records/classes';
import { getServiceRequestRecord, getUserName, isWaitingToSend } from '../../state/globals';
import { useTextController } from '../../ui/controls';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { KeywordBar } from '../../ui/keyword_bar';
import { KeywordIndex } from '../../ui/keyword_index';
import { AuditValues, CompactCard, LabelledValue, StripedRow, ValuePair } from '../../ui/list_row';
import { ScreenPage } from '../../ui/navigation';
import { openServiceReport } from '../../ui/screen_openers';
import { useGlobals } from '../../ui/use_globals';
import { emptyListText, useKeywordRows, VirtualList } from '../../ui/virtual_list';
import { RequestLines, requestSearchTexts } from '../jobs/service_request_rows';

// The searched texts of a report, its references' included; its stamps, status and
// follow-up fields are shown but not searched.
const keywordIndex = new KeywordIndex<ServiceReport>((report) => [
  ...requestSearchTexts(getServiceRequestRecord(report.ServiceRequestItemID)),
  report.CustomerRepresentativeName,
  report.CustomerRepresentativeContactNumber,
  report.CreatedDateTime,
  getUserName(report.CreatedBy),
  report.LastUpdatedDateTime,
  getUserName(report.LastUpdatedBy),
]);

/** Whether the report shows under the applied keyword. */
export function isFilterFound(report: ServiceReport, keyword: string): boolean {
  // The list's rows are filtered through this same index, so a text added to or taken from it
  // changes both this answer and what the screen shows.
  return keywordIndex.matches(report, keyword);
}

/**
 * The request is looked up by `ServiceRequestItemID` on each render, not passed in by the list. A
 * value added to this card is not found by a keyword until `keywordIndex` lists it too.
 */
function ReportCard({ report }: { report: ServiceReport }) {
  return (
    <>
      <RequestLines request={getServiceRequestRecord(report.ServiceRequestItemID)} />
      <ValuePair>
        <LabelledValue label="Mobilisation Date/Time" value={report.MobilisationDateTime} />
        <LabelledValue label="At Site Date/Time" value={report.AtSiteDateTime} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="Leave Site Date/Time" value={report.LeaveSiteDateTime} />
        <LabelledValue label="Status" value={report.Status} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="Customer Representative Name" value={report.CustomerRepresentativeName} />
        <LabelledValue label="Customer Representative Contact Number" value={report.CustomerRepresentativeContactNumber} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="Follow Up Contact Person" value={report.FollowUpContactPerson} />
        <LabelledValue label="Follow Up Contact Number" value={report.FollowUpContactNumber} />
      </ValuePair>
      <LabelledValue label="Follow Up Contact Email" value={report.FollowUpContactEmail} />
      <AuditValues record={report} />
    </>
  );
}

/** Closes through its title bar's Back only; `close` is the screen's contract. */
export function ServiceReportList(_props: { close: (result?: undefined) => void }) {
  const { serviceReportList } = useGlobals();
  // The field holds what is typed, while `keyword` below holds what the rows are narrowed by. The
  // two can differ until `onSearch` or `filterResults` carries the text over.
  const keywordField = useTextController();
  const [keyword, setKeyword] = useState('');
  const rows = useKeywordRows(serviceReportList, keyword, keywordIndex);
  // Reads the field at the moment of the call. Trimming makes " pump " apply as "pump", and a
  // field of spaces alone apply as no keyword.
  const filterResults = () => setKeyword(keywordField.text.trim());

  // A tap on a row leaves `isNew` false; the add button passes true together with an empty report.
  const open = async (report: ServiceReport, isNew = false) => {
    await openServiceReport(report, isNew);
    // Runs only once the opened report is done with, and applies whatever the field then holds,
    // even text that was typed but not yet searched. With "pump" applied and "valve" left in the
    // field, the list comes back narrowed by "valve".
    filterResults();
  };

  // The empty text is given the applied keyword, not the typed one, so it describes the search
  // that produced the rows. The waiting mark is looked up by each report's own `ItemID`.
  return (
    <ScreenPage title="Service Reports">
      <KeywordBar controller={keywordField} onSearch={setKeyword} />
      <VirtualList
        label="Service Reports"
        emptyText={emptyListText('service reports', keyword)}
        rows={rows}
        renderRow={({ item, index }) => (
          <StripedRow index={index} waiting={isWaitingToSend('ServiceReport', item.ItemID)} onClick={() => void open(item)}>
            <CompactCard>
              <ReportCard report={item} />
            </CompactCard>
          </StripedRow>
        )}
      />
      <FloatingAddButton label="New Service Report" onClick={() => void open(ServiceReport.empty(), true)} />
    </ScreenPage>
  );
}
