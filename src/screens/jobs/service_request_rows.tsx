// The lines that every list of service requests starts with: the job order and the report number.
import type { ServiceRequest } from '../../records/classes';
import { getJobOrderRecord } from '../../state/globals';
import { LabelledValue, ValuePair } from '../../ui/list_row';

export function RequestJobLines({ request }: { request: ServiceRequest }) {
  const jobOrder = getJobOrderRecord(request.JobOrderItemID);
  return (
    <>
      <ValuePair>
        <LabelledValue label="Job Number" value={jobOrder.JobNumber} />
        <LabelledValue label="Service Report Number" value={request.ServiceReportNumber} />
      </ValuePair>
      <LabelledValue label="Project Title" value={jobOrder.ProjectTitle} />
    </>
  );
}
