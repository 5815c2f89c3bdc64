// One leave application under the user's balances: filed new, followed or cancelled while
// pending, only shown once decided. A saved pending application takes a photograph or a
// video as its attachment and opens the attached file.
import { useEffect, useState } from 'react';
import { IonIcon } from '../../ui/ionic_first';
import { closeCircle, image } from 'ionicons/icons';
import { getFileDownloadUrl } from '../../api/halvik_api';
import { LeaveTransaction, type Leave } from '../../records/classes';
import { formatReal } from '../../records/json';
import { copyRecord, withServerFields } from '../../records/record';
import { getOtherLeaveList, getUserRecord, globals } from '../../state/globals';
import { leaveDays } from '../../state/leave_days';
import { recordChange } from '../../state/record_changes';
import { onOutboxAccepted } from '../../state/outbox';
import { formatDateTime, isSavedItemID, isValidDate } from '../../state/utils';
import { BusyOverlay } from '../../ui/busy_overlay';
import { CameraButton } from '../../ui/camera_button';
import { createButtonStyle, createTextField, showAlertDialog, useTextController } from '../../ui/controls';
import { DateTimeField } from '../../ui/date_time_field';
import { useFollowedDownload } from '../../ui/download_port';
import { DropDownField, type DropDownChoice } from '../../ui/drop_down';
import { FieldRow } from '../../ui/field_row';
import { FileThumbnail } from '../../ui/file_pictures';
import { useDirty } from '../../ui/unsaved_changes';
import { ScreenPage } from '../../ui/navigation';
import { openStoredPicture } from '../../ui/screen_openers';
import { useOneCall } from '../../ui/one_call';
import { AuditFields, ReadOnlyField } from '../../ui/read_only_field';
import { saveRecord } from '../../ui/save_record';
import { blue, buttonBackcolorDisabled, fieldWidth, formColumnStyle, updateButtonStyle } from '../../ui/styles';
import { PendingUploads } from '../../ui/uploads';
import { useGlobals } from '../../ui/use_globals';

/**
 * Ties uploads to this screen: the owner handed to the camera button and pending uploads carries
 * this name, and the outbox listener matches on it. If the two differed, a photograph just taken
 * would not show as the attachment.
 */
export const LEAVE_FILE_MODULE = 'Leave Transaction';
/**
 * These values are stored on the record and compared letter for letter below: 'AL' and 'EL' need a
 * Deduct From, and 'Other' needs an Other Leave.
 */
export const LEAVE_TYPES = ['AL', 'EL', 'MC', 'Unpaid', 'Hospitalisation', 'Other'] as const;
/**
 * The empty entry is also what the form holds and sends for a leave type that takes no deduction.
 */
export const DEDUCT_FROM_CHOICES = ['', 'Annual Leave', 'Special Rest Day'] as const;

// The empty choice is the drop-down's own hint, shown while nothing is chosen.
const choicesOf = (texts: readonly string[]): DropDownChoice[] => texts.filter((text) => text !== '').map((value) => ({ value }));
const leaveTypeChoices = choicesOf(LEAVE_TYPES);
const deductFromChoices = choicesOf(DEDUCT_FROM_CHOICES);

export const DOWNLOAD_FAILED_MESSAGE = 'The attachment could not be downloaded.';

/**
 * Label and record field of each balance line, in the order shown. The label doubles as the React
 * key, so two lines must not share one.
 */
const balanceFields: readonly [string, keyof Leave][] = [
  ['Annual Leave B/F Expired End Of Feb', 'AnnualLeaveBFExpiredEndOfFeb'],
  ['Annual Leave Balance', 'AnnualLeave'],
  ['Special Rest Day B/F Expired End Of Feb', 'SpecialRestDayBFExpiredEndOfFeb'],
  ['Special Rest Day B/F', 'SpecialRestDayBF'],
  ['Special Rest Day Balance', 'SpecialRestDay'],
  ['Balance Leave', 'BalanceLeave'],
  ['Leave Expired End Of The Year', 'LeaveExpiredEndOfTheYear'],
  ['Leave Expired End Of Feb Next Year', 'LeaveExpiredEndOfFebNextYear'],
];

/**
 * An exact match, so the check and the save pass it trimmed text. The picker, the check, the save
 * and the enabled state share this one test and so agree on which types need a Deduct From.
 */
const takesDeduction = (leaveType: string) => leaveType === 'AL' || leaveType === 'EL';

export interface LeaveForm {
  leaveType: string;
  otherLeave: string;
  deductFrom: string;
  fromDateTime: string;
  toDateTime: string;
  reason: string;
}

/** The first check the form fails, in the order they run; "" when it may be sent. */
export function leaveCheckMessage(form: LeaveForm): string {
  if (!isValidDate(form.fromDateTime)) return 'Please select From Date/Time';
  if (!isValidDate(form.toDateTime)) return 'Please select To Date/Time';
  if (form.reason.trim() === '') return 'Please enter Reason';
  const leaveType = form.leaveType.trim();
  // The two dependent choices are required only for the types that use them: 'Other' with a blank
  // Other Leave stops here, while 'MC' passes with both Other Leave and Deduct From empty.
  if (leaveType === 'Other' && form.otherLeave.trim() === '') return 'Please enter Other Leave';
  if (takesDeduction(leaveType) && form.deductFrom === '') return 'Please select Deduct From';
  return '';
}

/** What the form starts with; a new application is set to "Pending" with the default choices. */
function openApplication(record: LeaveTransaction) {
  // An application counts as new by its id alone, whatever status it carries.
  const isNew = !isSavedItemID(record.ItemID);
  if (isNew) {
    // The defaults are written into the record passed in, not returned. The form's field states
    // are initialised from that same object afterwards, and storedStatus below reads 'Pending'
    // because this ran first.
    Object.assign(record, { LeaveType: 'AL', OtherLeave: '', DeductFrom: 'Annual Leave', Status: 'Pending', SuperiorApproval: 'Pending', DirectorApproval: 'Pending' });
  }
  // Only the first leave record supplies the balances. With an empty list this is undefined and
  // each balance line shows an empty text.
  const balance = globals.leaveList[0];
  return {
    isNew,
    storedStatus: record.Status ?? '',
    readOnly: !isNew && record.Status !== 'Pending',
    balances: balanceFields.map(([label, key]) => {
      // The test is on the type, not on truthiness, so a balance of 0 is formatted like other
      // numbers and only a missing one stays blank.
      const value = balance?.[key];
      return [label, typeof value === 'number' ? formatReal(value) : ''] as const;
    }),
    dateApplied: isNew ? formatDateTime(new Date()) : (record.DateApplied ?? ''),
    otherLeaveChoices: choicesOf(getOtherLeaveList()),
  };
}

/** The attachment is the application's photograph. */
const ATTACHMENT_NAME = 'Attachment';
const thumbnailButton = { all: 'unset', cursor: 'pointer', display: 'inline-flex', borderRadius: 4 } as const;

/**
 * Sets the look only; the button's disabled attribute is given separately and has to follow the
 * same condition.
 */
const iconButtonStyle = (enabled: boolean) => createButtonStyle(60, { height: 60, backColor: enabled ? blue : buttonBackcolorDisabled });

/**
 * Edits live in one state per field, and the record copy is replaced only when the server has
 * filed the application. The status is held twice: storedStatus, fixed at opening, decides what
 * may be done, while status is what the next Update sends.
 */
export function LeaveTransactionDetail({ close }: { close: (result?: boolean) => void }) {
  const { leaveTransactionList } = useGlobals();
  // The form's own copy: the stored application changes only through the reload after a save.
  const [openedCopy] = useState(() => globals.currentLeaveTransaction ?? LeaveTransaction.empty());
  // openApplication fills defaults into this copy, so the object in globals keeps its own values
  // and can still serve as the state before the edits.
  const [record, setRecord] = useState(() => copyRecord(openedCopy));
  // Has to stay between the record state and the field states: it changes the record in place, and
  // the fields below take their first values from it. Moved further down, a new application would
  // start without 'AL' and 'Annual Leave'.
  const [opened] = useState(() => openApplication(record));
  const { isNew, storedStatus, readOnly } = opened;
  const [busy, setBusy] = useState(false);
  const { download } = useFollowedDownload();
  const attachmentCall = useOneCall();
  // An initial value counts on the first render only, so a later setRecord does not overwrite what
  // the user has picked.
  const [leaveType, setLeaveType] = useState(record.LeaveType ?? '');
  const [otherLeave, setOtherLeave] = useState(record.OtherLeave ?? '');
  const [deductFrom, setDeductFrom] = useState(record.DeductFrom ?? '');
  const [fromDateTime, setFromDateTime] = useState(record.FromDateTime ?? '');
  const [toDateTime, setToDateTime] = useState(record.ToDateTime ?? '');
  // Cancelling changes this state and nothing else; the cancellation reaches the server only when
  // Update is pressed.
  const [status, setStatus] = useState(isNew ? 'Pending' : (record.Status ?? ''));
  const reason = useTextController(record.Reason ?? '');
  const dirty = useDirty({ leaveType, otherLeave, deductFrom, fromDateTime, toDateTime, status, reason });

  // Read from the current record rather than the opened one, so that an id filed by a save is
  // picked up; 0 stands for none.
  const itemID = record.ItemID ?? 0;
  const owner = { module: LEAVE_FILE_MODULE, moduleCode: itemID };
  // A reload brings the attachment's id on a new copy of the record; the form keeps its own.
  const latest = itemID > 0 ? leaveTransactionList.find((leave) => leave.ItemID === itemID) : undefined;
  // A photograph the server has just taken is the attachment at once, before any reload.
  const [taken, setTaken] = useState<{ itemID: number; name: string } | null>(null);
  // The photograph just taken wins, then the reloaded record, then the form's copy. If the
  // reloaded record is found but has no attachment, the result is 0 and the form's older id is not
  // used. At 0 the thumbnail and the open button are left out.
  const attachmentID = taken?.itemID ?? (latest ?? record).LeaveTransactionFileItemID ?? 0;

  // The listener compares against the itemID it was created with, so the effect runs again when
  // that id changes. What the subscription returns is handed to React as the effect's cleanup.
  useEffect(
    () =>
      onOutboxAccepted(({ entry, envelope }) => {
        const file = entry.file;
        const stored = envelope.reply.ItemID;
        // The outbox entry holds its module code as text, hence String(itemID): 42 is compared as
        // '42'. A video is passed over because it does not replace the attachment.
        if (!file || file.module !== LEAVE_FILE_MODULE || file.moduleCode !== String(itemID) || !file.type.startsWith('image/')) return;
        // Without a positive numeric id there is nothing to display, so the attachment stays as it
        // was.
        if (typeof stored === 'number' && stored > 0) setTaken({ itemID: stored, name: file.name });
      }),
    [itemID],
  );

  // Clears the dependent choices the new type does not use, so no hidden leftover is sent. From
  // 'AL' to 'Other' Deduct From is emptied; from 'AL' to 'EL' it is kept.
  const chooseLeaveType = (picked: string) => {
    setLeaveType(picked);
    if (picked !== 'Other') setOtherLeave('');
    if (!takesDeduction(picked)) setDeductFrom('');
  };

  // Runs the check first and sends nothing when it fails. Changes are put on a fresh copy, saved,
  // and the screen closes with true once a reply envelope is there.
  const updateLeave = async () => {
    const message = leaveCheckMessage({ leaveType, otherLeave, deductFrom, fromDateTime, toDateTime, reason: reason.text });
    if (message) {
      await showAlertDialog(message);
      return;
    }
    // The check lets a Deduct From pass for types that take none, so it is dropped here before
    // sending, and the form is brought in line with what is sent.
    const deduct = takesDeduction(leaveType.trim()) ? deductFrom : '';
    setDeductFrom(deduct);
    // The date applied is the one fixed at opening, so a new application keeps the time the form
    // was opened, not the time of the update.
    const changes: Partial<LeaveTransaction> = {
      UserItemID: getUserRecord(globals.activeLoginName).ItemID ?? 0,
      DateApplied: opened.dateApplied,
      LeaveType: leaveType,
      OtherLeave: otherLeave,
      DeductFrom: deduct,
      FromDateTime: fromDateTime,
      ToDateTime: toDateTime,
      // counted as the server counts them, which refuses any other count
      Days: leaveDays(fromDateTime, toDateTime) ?? 0,
      Reason: reason.text,
      Status: status,
    };
    // The current record is copied again, so a save that does not go through leaves it untouched.
    // openedCopy goes along as the state before the edits.
    const sent = Object.assign(copyRecord(record), changes);
    // One record is sent, so the first filed one is its answer; its server fields are laid over
    // the sent values to become the form's record.
    const envelope = await saveRecord(recordChange('LeaveTransaction', sent, openedCopy), {
      setBusy,
      refusalCloses: true,
      sent: { cls: LeaveTransaction, records: [sent], filed: ([filed]) => setRecord(withServerFields(sent, filed)) },
    });
    if (envelope) close(true);
  };

  // The file opens once it is complete; a failed download is said.
  const openAttachment = async () => {
    const url = getFileDownloadUrl(globals.activeLoginName, globals.activePassword, attachmentID);
    // This status is the download's and hides the form's status within the function.
    const status = await download({ url, savedDir: '', fileName: '', open: true });
    // An undefined status is passed over without a message; a defined one other than 'complete' is
    // reported.
    if (status !== undefined && status !== 'complete') await showAlertDialog(DOWNLOAD_FAILED_MESSAGE);
  };

  const editable = !readOnly;
  // Based on the stored status, not the one on the form: after Cancel is pressed the form shows
  // 'Cancelled', yet Update must remain available to send it.
  const pending = storedStatus === 'Pending';
  // An approved application keeps the cancel button in view but disabled; other decided states
  // have none.
  const cancellable = pending || storedStatus === 'Approved';

  return (
    <BusyOverlay busy={busy}>
      <ScreenPage title="Leave Transaction" dirty={!readOnly && dirty}>
        <div style={formColumnStyle}>
          {opened.balances.map(([label, value]) => (
            <ReadOnlyField key={label} label={label} value={value} width={fieldWidth} />
          ))}
          <ReadOnlyField label="Date Applied" value={opened.dateApplied} width={fieldWidth} />
          <DropDownField label="Leave Type" value={leaveType} choices={leaveTypeChoices} onChange={chooseLeaveType} enabled={editable} width={fieldWidth} />
          <DropDownField
            label="Other Leave"
            value={otherLeave}
            choices={opened.otherLeaveChoices}
            onChange={setOtherLeave}
            enabled={editable && leaveType === 'Other'}
            width={fieldWidth}
          />
          <DropDownField
            label="Deduct From"
            value={deductFrom}
            choices={deductFromChoices}
            onChange={setDeductFrom}
            enabled={editable && takesDeduction(leaveType)}
            width={fieldWidth}
          />
          <div style={{ width: fieldWidth }}>
            <DateTimeField label="From Date/Time" value={fromDateTime} onChange={setFromDateTime} enabled={editable} />
          </div>
          <div style={{ width: fieldWidth }}>
            <DateTimeField label="To Date/Time" value={toDateTime} onChange={setToDateTime} enabled={editable} />
          </div>
          {createTextField(reason, 'Reason', 'Reason', { keyboardType: 'multiline', maxLines: 4, enabled: editable, width: fieldWidth })}
          <FieldRow
            width={fieldWidth}
            buttons={
              cancellable && (
                // An approved application cannot be sent from here, so its cancel stays disabled.
                <button
                  type="button"
                  aria-label="Cancel application"
                  disabled={!pending}
                  onClick={() => setStatus('Cancelled')}
                  style={{ ...iconButtonStyle(pending), width: 48, minWidth: 48, height: 48, minHeight: 48 }}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              )
            }
          >
            <ReadOnlyField label="Status" value={status} />
          </FieldRow>
          <AuditFields record={record} width={fieldWidth} />
          {attachmentID > 0 && (
            <div style={{ width: fieldWidth }}>
              <button type="button" aria-label="View attachment" style={thumbnailButton} onClick={() => void openStoredPicture(attachmentID, ATTACHMENT_NAME)}>
                <FileThumbnail fileItemID={attachmentID} fileName={ATTACHMENT_NAME} picture />
              </button>
            </div>
          )}
          {isSavedItemID(itemID) && (
            <div style={{ width: fieldWidth }}>
              <PendingUploads owner={owner} />
            </div>
          )}
          {pending && (
            <div style={{ display: 'flex', gap: 12, alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}>
              <button type="button" style={updateButtonStyle()} onClick={() => void updateLeave()}>
                Update
              </button>
              {/* A photograph replaces the attachment; a video is one more file of the application. */}
              {isSavedItemID(itemID) && <CameraButton owner={owner} setBusy={setBusy} photoReplaces={attachmentID} width={60} height={60} iconSize={35} borderRadius={30} />}
              {taken && <span style={{ overflowWrap: 'anywhere' }}>{taken.name}</span>}
              {attachmentID > 0 && (
                <button
                  type="button"
                  aria-label="Open attachment"
                  style={iconButtonStyle(true)}
                  disabled={attachmentCall.running}
                  onClick={() => attachmentCall.run(openAttachment)}
                >
                  <IonIcon icon={image} aria-hidden="true" />
                </button>
              )}
            </div>
          )}
        </div>
      </ScreenPage>
    </BusyOverlay>
  );
}
