// Creating a job order, or changing an existing one's customer, project title and status.
import { useState } from 'react';
import { JobOrder, type Customer } from '../../records/classes';
import { getCustomerRecord, getJobOrderRecord, getJobStatusList, globals } from '../../state/globals';
import { recordChange } from '../../state/record_changes';
import { BusyOverlay } from '../../ui/busy_overlay';
import { createTextField, showAlertDialog, useTextController } from '../../ui/controls';
import { FieldRow } from '../../ui/field_row';
import { DropDownField } from '../../ui/drop_down';
import { ScreenPage } from '../../ui/navigation';
import { useDirty } from '../../ui/unsaved_changes';
import { AuditFields, ReadOnlyField } from '../../ui/read_only_field';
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
  return { stored, customerItemID: customer.ItemID ?? 0, jobStatus: stored.JobStatus ?? '' };
}

export interface JobOrderDetailProps {
  /** The job order's ItemID; 0 for a new one. */
  itemID: number;
  /** With true after a successful update; Back closes with none. */
  close: (result?: boolean) => void;
}

export function JobOrderDetail({ itemID: openedItemID, close }: JobOrderDetailProps) {
  const [initial] = useState(() => {
    // The sort stays in the reference list: the choices are that list.
    globals.customerList.sort(byName);
    return initialValues(openedItemID);
  });
  const [customerChoices] = useState(() =>
    globals.customerList.map((customer) => ({ value: String(customer.ItemID ?? 0), label: customer.CustomerName ?? '' })),
  );
  const [statusChoices] = useState(() => getJobStatusList().map((status) => ({ value: status })));
  const [customerItemID, setCustomerItemID] = useState(initial.customerItemID);
  const [jobStatus, setJobStatus] = useState(initial.jobStatus);
  const [busy, setBusy] = useState(false);
  // A job order the server filed although its reply was lost is the one the form then changes.
  const [stored, setStored] = useState(initial.stored);
  const [itemID, setItemID] = useState(openedItemID);
  const blacklist = useTextController(blacklistText(initial.customerItemID));
  const projectTitle = useTextController(stored.ProjectTitle ?? '');
  const dirty = useDirty({ customerItemID, jobStatus, projectTitle });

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
    record.JobNumber = stored.JobNumber ?? '';
    record.ProjectNumber = stored.ProjectNumber ?? '';
    record.CustomerItemID = customerItemID;
    // the stored address belongs to the stored customer: another customer has none yet
    if ((stored.ItemID ?? 0) !== 0 && customerItemID !== (stored.CustomerItemID ?? 0)) record.CustomerAddressItemID = 0;
    record.ProjectTitle = projectTitle.text;
    record.JobStatus = jobStatus;
    // the copy it was made on: the server refuses it when another user has changed the job since
    if (itemID !== 0) record.LastUpdatedDateTime = stored.LastUpdatedDateTime;
    const filed = ([job]: JobOrder[]) => {
      setStored(job);
      setItemID(job.ItemID ?? 0);
    };
    const saved = await saveRecord(recordChange('JobOrder', record, stored), { setBusy, sent: { cls: JobOrder, records: [record], filed } });
    if (saved) close(true);
  };

  return (
    <BusyOverlay busy={busy}>
      <ScreenPage title="Job Order Detail" dirty={dirty}>
        <div style={formColumnStyle}>
          <FieldRow width={fieldWidth} wholeTexts={[stored.JobNumber ?? '', stored.ProjectNumber ?? '']}>
            <ReadOnlyField label="Job Number" value={stored.JobNumber ?? ''} />
            <ReadOnlyField label="Project Number" value={stored.ProjectNumber ?? ''} />
          </FieldRow>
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
          {createTextField(projectTitle, 'Project Title', 'Project Title', {
            keyboardType: 'multiline',
            // grows with its lines
            maxLines: Math.max(2, projectTitle.text.split('\n').length),
            width: fieldWidth,
          })}
          <DropDownField label="Job Status" value={jobStatus} choices={statusChoices} onChange={setJobStatus} width={fieldWidth} />
          <AuditFields record={stored} width={fieldWidth} />
          <button type="button" style={updateButtonStyle()} onClick={() => void updateJobOrder()}>
            Update
          </button>
        </div>
      </ScreenPage>
    </BusyOverlay>
  );
}
