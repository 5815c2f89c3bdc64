// Creating a job order, or changing an existing one's customer, project title and status.
import { useState } from 'react';
import { httpPostUpdateJobOrder } from '../../api/halvik_api';
import { JobOrder, type Customer } from '../../records/classes';
import { jsonEncode } from '../../records/json';
import { getCustomerRecord, getJobOrderRecord, getJobStatusList, getUserRecord, globals } from '../../state/globals';
import { BusyOverlay } from '../../ui/busy_overlay';
import { createTextField, showAlertDialog, useTextController } from '../../ui/controls';
import { DropDownField } from '../../ui/drop_down';
import { ScreenPage } from '../../ui/navigation';
import { saveRecord } from '../../ui/save_record';
import { errorRed, fieldWidth, formColumnStyle, updateButtonStyle } from '../../ui/styles';

const byName = (a: Customer, b: Customer) => {
  const x = a.CustomerName ?? '';
  const y = b.CustomerName ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};

const blacklistText = (customerItemID: number) => (getCustomerRecord(customerItemID).Blacklisted === true ? 'Blacklisted' : '');

/** The form's starting values: the stored job order's, or empty for a new one. */
function initialValues(itemID: number) {
  const stored = itemID > 0 ? getJobOrderRecord(itemID) : JobOrder.empty();
  // A customer missing from the reference data counts as none chosen.
  const customer = getCustomerRecord(stored.CustomerItemID);
  return {
    jobNumber: stored.JobNumber ?? '',
    projectNumber: stored.ProjectNumber ?? '',
    customerItemID: customer.ItemID ?? 0,
    projectTitle: stored.ProjectTitle ?? '',
    jobStatus: stored.JobStatus ?? '',
    createdBy: getUserRecord(stored.CreatedBy).UserName ?? '',
    createdDateTime: stored.CreatedDateTime ?? '',
    lastUpdatedBy: getUserRecord(stored.LastUpdatedBy).UserName ?? '',
    lastUpdatedDateTime: stored.LastUpdatedDateTime ?? '',
  };
}

export interface JobOrderDetailProps {
  /** The job order's ItemID; 0 for a new one. */
  itemID: number;
  /** With true after a successful update; Back closes with none. */
  close: (result?: boolean) => void;
}

export function JobOrderDetail({ itemID, close }: JobOrderDetailProps) {
  const [initial] = useState(() => {
    // The sort stays in the reference list: the choices are that list.
    globals.customerList.sort(byName);
    return initialValues(itemID);
  });
  const [customerChoices] = useState(() =>
    globals.customerList.map((customer) => ({ value: String(customer.ItemID ?? 0), label: customer.CustomerName ?? '' })),
  );
  const [statusChoices] = useState(() => getJobStatusList().map((status) => ({ value: status })));
  const [customerItemID, setCustomerItemID] = useState(initial.customerItemID);
  const [jobStatus, setJobStatus] = useState(initial.jobStatus);
  const [busy, setBusy] = useState(false);
  const jobNumber = useTextController(initial.jobNumber);
  const projectNumber = useTextController(initial.projectNumber);
  const blacklist = useTextController(blacklistText(initial.customerItemID));
  const projectTitle = useTextController(initial.projectTitle);
  const createdBy = useTextController(initial.createdBy);
  const createdDateTime = useTextController(initial.createdDateTime);
  const lastUpdatedBy = useTextController(initial.lastUpdatedBy);
  const lastUpdatedDateTime = useTextController(initial.lastUpdatedDateTime);

  const chooseCustomer = (value: string) => {
    const chosen = Number(value);
    setCustomerItemID(chosen);
    blacklist.setText(blacklistText(chosen));
  };

  const updateJobOrder = async () => {
    if (customerItemID === 0) return showAlertDialog('Please select Customer.');
    if (projectTitle.text.trim() === '') return showAlertDialog('Please enter Project Title.');
    if (jobStatus === '') return showAlertDialog('Please select Job Status.');
    // Only what the form edits is sent; every other key goes as null.
    const record = new JobOrder();
    record.ItemID = itemID;
    record.JobNumber = jobNumber.text;
    record.ProjectNumber = projectNumber.text;
    record.CustomerItemID = customerItemID;
    record.ProjectTitle = projectTitle.text;
    record.JobStatus = jobStatus;
    const saved = await saveRecord(
      () => httpPostUpdateJobOrder(globals.activeLoginName, globals.activePassword, jsonEncode(record)),
      { setBusy },
    );
    if (saved) close(true);
  };

  const readOnly = (controller: typeof jobNumber, label: string, width = fieldWidth) =>
    createTextField(controller, label, label, { readOnly: true, width });

  return (
    <BusyOverlay busy={busy}>
      <ScreenPage title="Job Order Detail">
        <div style={formColumnStyle}>
          <div style={{ display: 'flex', gap: 8, width: fieldWidth }}>
            {readOnly(jobNumber, 'Job Number', '100%')}
            {readOnly(projectNumber, 'Project Number', '100%')}
          </div>
          <DropDownField
            label="Customer Name"
            value={customerItemID === 0 ? '' : String(customerItemID)}
            choices={customerChoices}
            onChange={chooseCustomer}
            width={fieldWidth}
          />
          {createTextField(blacklist, 'Customer Blacklist Status', 'Customer Blacklist Status', {
            readOnly: true,
            textFieldLabelColor: errorRed,
            width: fieldWidth,
          })}
          {createTextField(projectTitle, 'Project Title', 'Project Title', { keyboardType: 'multiline', maxLines: 3, width: fieldWidth })}
          <DropDownField label="Job Status" value={jobStatus} choices={statusChoices} onChange={setJobStatus} width={fieldWidth} />
          {readOnly(createdBy, 'Created By')}
          {readOnly(createdDateTime, 'Created Date/Time')}
          {readOnly(lastUpdatedBy, 'Last Updated By')}
          {readOnly(lastUpdatedDateTime, 'Last Updated Date/Time')}
          <button type="button" style={updateButtonStyle()} onClick={() => void updateJobOrder()}>
            Update
          </button>
        </div>
      </ScreenPage>
    </BusyOverlay>
  );
}
