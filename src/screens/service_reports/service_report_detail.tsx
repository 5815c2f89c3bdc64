// One service visit on five pages: the report's details with its stamps and buttons, its
// site observations, actions taken and results, and its files.
import { useEffect, useState } from 'react';
import { IonIcon } from '../../ui/ionic_first';
import { create, location, search, time } from 'ionicons/icons';
import { readEnvelope } from '../../api/envelope';
import { getServiceReportPdfUrl } from '../../api/halvik_api';
import { ServiceReport } from '../../records/classes';
import { copyRecord, withServerFields } from '../../records/record';
import {
  getCustomerAddress,
  getCustomerContactRecord,
  getCustomerName,
  getJobOrderRecord,
  getServiceRequestRecord,
  globals,
  setGlobals,
} from '../../state/globals';
import { recordChange, sendServiceReport } from '../../state/record_changes';
import { isSavedItemID, isValidDate } from '../../state/utils';
import { BusyOverlay } from '../../ui/busy_overlay';
import { CameraButton } from '../../ui/camera_button';
import { PendingUploads } from '../../ui/uploads';
import { createTextField, TextEditingController, type TextFieldOptions } from '../../ui/controls';
import { AuditFields, ReadOnlyField } from '../../ui/read_only_field';
import { showAlertDialog } from '../../ui/dialogs';
import { useFollowedDownload, type TaskInfo } from '../../ui/download_port';
import { FieldRow } from '../../ui/field_row';
import { DropDownField } from '../../ui/drop_down';
import { ScreenPage, ScrollArea } from '../../ui/navigation';
import { useDirty } from '../../ui/unsaved_changes';
import { useOneCall } from '../../ui/one_call';
import { ContactLink, DirectionsLink } from '../../ui/contact_links';
import { openCustomerSignature, openMap, openServiceRequestSelect } from '../../ui/screen_openers';
import { saveRecord } from '../../ui/save_record';
import { createButtonStyle, errorRed, formColumnStyle, updateButtonStyle, valueGrey } from '../../ui/styles';
import { SwipePages } from '../../ui/swipe_pages';
import { useGlobals } from '../../ui/use_globals';
import { FileListPage, fileOwner } from './file_list_page';
import { ActionsTakenPage, ResultsPage, SiteObservationPage } from './service_report_entry_pages';
import {
  currentEntryLists,
  getGPSCoordinates,
  isLocationOffered,
  isStampOffered,
  makeStamp,
  STAMP_KINDS,
  type StampKind,
} from './site_stamps';

/**
 * The empty first entry means no status chosen yet. detailControls and updateRefusal compare
 * against '' to tell a visit in progress from a finished one, so that entry has to stay.
 */
export const STATUS_VALUES = ['', 'Completed', 'To Continue', 'Aborted', 'KIV'] as const;
/**
 * startPreview and send compare the choice with the literal 'Full Report' and pass true or false,
 * so rewording this entry without changing both places would request the partial report.
 */
export const REPORT_TYPES = ['Full Report', 'Partial Report'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];
const STATUS_CHOICES = STATUS_VALUES.map((value) => ({ value }));
const REPORT_TYPE_CHOICES = REPORT_TYPES.map((value) => ({ value }));

/**
 * Stands in whenever send has nothing better to show: the call threw, the reply could not be read,
 * or it carried no message.
 */
export const SEND_FAILED_MESSAGE = 'The report could not be sent: the server gave no usable reply.';
export const PREVIEW_FAILED_MESSAGE = 'The report could not be downloaded.';

/** The fields the page shows but the user cannot edit. */
const SHOWN = [
  'ServiceReportNumber',
  'JobNumber',
  'ContactPersonName',
  'CustomerAddress',
  'ContactPersonHP',
  'ContactPersonEmail',
  'ContactPersonTelephone',
  'ServiceSiteLocation',
  'SiteCustomerName',
  'SiteCustomerContactNumber',
  'JobType',
  'JobDescription',
  'ServiceDateTime',
  'Remarks',
] as const;
/**
 * Derived from the list, so a field added to SHOWN also becomes a required key of ShownValues, and
 * shownValues does not compile until it supplies a text for it.
 */
type Shown = (typeof SHOWN)[number];
type ShownValues = Record<Shown, string>;

/** The texts the user types, copied into the report by "Update". */
const TYPED = [
  'CustomerRepresentativeName',
  'CustomerRepresentativeContactNumber',
  'FollowUpContactPerson',
  'FollowUpContactEmail',
  'FollowUpContactNumber',
] as const;
/**
 * A field added to TYPED gets a controller and is filled from the report without more work, but
 * updateServiceReport names the fields it sends one by one and has to be extended by hand.
 */
type Typed = (typeof TYPED)[number];

/**
 * Gives each shown field an empty text before the first fill, so a row never receives undefined
 * and lineCount can split the value.
 */
const NOTHING_SHOWN = Object.fromEntries(SHOWN.map((field) => [field, ''])) as ShownValues;
const NO_AUDIT = { CreatedBy: '', CreatedDateTime: '', LastUpdatedBy: '', LastUpdatedDateTime: '' };

/** The shown fields' texts for the report, from the records it refers to. */
export function shownValues(report: ServiceReport): ShownValues {
  // The report itself holds just the request's ItemID. The request leads to the job order and the
  // contact, and the job order gives the customer and address IDs, so the lookups must run in this
  // order.
  const request = getServiceRequestRecord(report.ServiceRequestItemID);
  const job = getJobOrderRecord(request.JobOrderItemID);
  const contact = getCustomerContactRecord(request.CustomerContactItemID);
  const t = (text: string | null | undefined) => text ?? '';
  return {
    ServiceReportNumber: t(request.ServiceReportNumber),
    JobNumber: t(job.JobNumber),
    ContactPersonName: t(contact.ContactPersonName),
    CustomerAddress: getCustomerAddress(job.CustomerItemID, job.CustomerAddressItemID),
    ContactPersonHP: t(contact.ContactPersonHP),
    ContactPersonEmail: t(contact.ContactPersonEmail),
    ContactPersonTelephone: t(contact.ContactPersonTelephone),
    ServiceSiteLocation: t(request.ServiceSiteLocation),
    SiteCustomerName: t(request.SiteCustomerName),
    SiteCustomerContactNumber: t(request.SiteCustomerContactNumber),
    JobType: t(request.JobType),
    JobDescription: t(request.JobDescription),
    ServiceDateTime: t(request.ServiceDateTime),
    Remarks: t(request.Remarks),
  };
}

/**
 * What detailControls needs beyond the report itself: the lock, the status still being chosen, and
 * the stamp texts as the page displays them.
 */
export interface DetailPageState {
  locked: boolean;
  /** The chosen status. */
  status: string;
  /** The texts of the "At Site Date/Time" and "Leave Site Date/Time" fields. */
  atSiteText: string;
  leaveSiteText: string;
}

/** Which controls of the details page are present or editable, for the report as it stands. */
export function detailControls(report: ServiceReport, { locked, status, atSiteText, leaveSiteText }: DetailPageState) {
  // Two different tests on ItemID: this one follows isSavedItemID and opens the signature and
  // camera, while `stored` below needs an ID of 1 or more and opens the report type, preview and
  // sending.
  const saved = isSavedItemID(report.ItemID);
  // the server makes the report's file from what it holds
  const stored = (report.ItemID ?? 0) >= 1;
  // Tied to a service request. Until then there is no visit to describe, so the status frame and
  // the typed texts stay disabled.
  const tied = (report.ServiceRequestItemID ?? 0) >= 1;
  // For an unlocked report with ItemID 0 and no request, search and updateRow are true while the
  // texts, status, preview and send are off. Choosing request 12 enables the texts, and search
  // stays until the report has an ItemID. The signature button goes away once a status is chosen,
  // so the customer signs first or the status is set back to empty. Preview and send ignore the
  // lock, so a finished report can still be sent.
  return {
    search: (report.ItemID ?? 0) === 0,
    signedCheck: (report.CustomerSignatureItemID ?? 0) !== 0,
    statusEditable: !locked && isValidDate(leaveSiteText),
    statusFrameEnabled: !locked && tied,
    textsEditable: !locked && tied,
    signature: saved && status === '' && isValidDate(atSiteText),
    updateRow: !locked,
    camera: !locked && saved,
    reportTypeEditable: stored,
    preview: stored,
    send: stored,
  };
}

/** The first check that "Update" fails, as its message; null when the report may be sent. */
export function updateRefusal(report: ServiceReport, status: string, representativeName: string, representativeNumber: string): string | null {
  // Read from the report and not from the page's text, so the check concerns the value that will
  // be sent.
  const leftSite = isValidDate(report.LeaveSiteDateTime);
  if ((report.ServiceRequestItemID ?? 0) === 0) return 'Please select Service Report Number';
  // This check and the next make status and leave stamp go together. 'KIV' without a leave stamp
  // is refused with the leave message, and a leave stamp with an empty status with the status
  // message; with neither, the visit counts as in progress and passes both.
  if (status === '' && leftSite) return 'Please select Status';
  if (status !== '' && !leftSite) return 'Leave Site Date/Time not specified.';
  if (representativeName.trim() === '') return 'Customer Representative Name required.';
  if (representativeNumber.trim() === '') return 'Customer Representative Contact Number required.';
  // A signature is demanded only along with a status, so an unfinished visit can be updated
  // without one. The leave stamp is known to be valid by this point.
  if (status !== '' && (report.CustomerSignatureItemID ?? 0) === 0) return 'Customer Signature required.';
  return null;
}

const squareButton = createButtonStyle(64, { height: 64, borderRadius: 5, iconSize: 48 });

/**
 * The icon is hidden from assistive technology, so `label` is the button's whole accessible name
 * and must say what the button does.
 */
function IconButton({ label, icon, onClick, disabled = false }: { label: string; icon: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button type="button" aria-label={label} style={squareButton} disabled={disabled} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Each caption must end in ' Date/Time', because the stamp rows cut that ending off to build the
 * button labels.
 */
const STAMP_CAPTIONS: Record<StampKind, string> = {
  Mobilisation: 'Mobilisation Date/Time',
  AtSite: 'At Site Date/Time',
  LeaveSite: 'Leave Site Date/Time',
};

/**
 * Rows appear in this order. The report number, job number, contact person and address are missing
 * here because the page places them by hand above, the first and third with extras of their own.
 */
const READ_ONLY_ROWS: readonly [Shown, string][] = [
  ['ContactPersonHP', 'Contact Person HP'],
  ['ContactPersonEmail', 'Contact Person Email'],
  ['ContactPersonTelephone', 'Contact Person Telephone'],
  ['ServiceSiteLocation', 'Service Site Location'],
  ['SiteCustomerName', 'Site Customer Name'],
  ['SiteCustomerContactNumber', 'Site Customer Contact Number'],
  ['JobType', 'Job Type'],
  ['JobDescription', 'Job Description'],
  ['ServiceDateTime', 'Service Date/Time'],
  ['Remarks', 'Remarks'],
];

/** The shown values that are a contact's number or address. */
const CONTACT_KINDS: Partial<Record<Shown, 'tel' | 'mailto'>> = {
  ContactPersonHP: 'tel',
  ContactPersonEmail: 'mailto',
  ContactPersonTelephone: 'tel',
  SiteCustomerContactNumber: 'tel',
};

/**
 * CustomerRepresentativeName is left out because its row also carries the signature button and is
 * written separately.
 */
const FOLLOW_UP_ROWS: readonly [Typed, string, TextFieldOptions['keyboardType']][] = [
  ['CustomerRepresentativeContactNumber', 'Customer Representative Contact Number', 'phone'],
  ['FollowUpContactPerson', 'Follow Up Contact Person', 'text'],
  ['FollowUpContactEmail', 'Follow Up Contact Email', 'email'],
  ['FollowUpContactNumber', 'Follow Up Contact Number', 'phone'],
];

/**
 * Gives a read-only field as many rows as its text has lines: 'a\nb' gives 2, and an empty text
 * still gives 1.
 */
const lineCount = (text: string) => Math.max(1, text.split('\n').length);

/** Whether the report as the server holds it is locked: tied, and saved with a status. */
const isLockedReport = (report: ServiceReport) => (report.ServiceRequestItemID ?? 0) >= 1 && (report.Status ?? '').trim() !== '';

/**
 * Keeps two versions of the report: `stored`, the record as it was on opening, and `report`, the
 * form's copy. The typed texts live in the controllers and the status in its own state until
 * updateServiceReport joins them into one record to send. The screen closes with true once a save
 * is accepted.
 */
export function ServiceReportDetail({ close }: { close: (result?: boolean) => void }) {
  // The form edits its own copy: stamps, status and signature reach the store only through
  // the reload after the server has accepted them.
  const [stored] = useState(() => globals.currentServiceReport ?? ServiceReport.empty());
  // `stored` stays unchanged beside this copy, because hasNewStamp and recordChange both need the
  // opening values to compare with.
  const [report, setReport] = useState(() => copyRecord(stored));
  // Created once in a state initialiser, so the same controllers, and the text in them, survive
  // each render.
  const [controllers] = useState(() => Object.fromEntries(TYPED.map((f) => [f, new TextEditingController()])) as Record<Typed, TextEditingController>);
  const [values, setValues] = useState(NOTHING_SHOWN);
  // Differs from `ready`: `filled` needs a service request, while `ready` just needs the position.
  // A new report is therefore ready but not filled, and shows an empty form with its search
  // button.
  const [filled, setFilled] = useState(false);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  // Known from the stored record at once, so no page is editable while the position is read.
  const [locked] = useState(() => isLockedReport(stored));
  const [status, setStatus] = useState('');
  const [reportType, setReportType] = useState<ReportType>('Full Report');
  const [page, setPage] = useState(0);
  const { followed: preview, download } = useFollowedDownload();
  // Each action has its own guard, so a running send to the PIC disables that button but leaves
  // the one for the customer usable.
  const stampCall = useOneCall();
  const previewCall = useOneCall();
  const sendToPic = useOneCall();
  const sendToCustomer = useOneCall();
  useGlobals();
  const dirty = useDirty({ report, status, ...controllers }, ready);

  // Works on the latest state and not on the `report` of one render, so a stamp and a signature
  // that return at different times do not undo each other. The copy gives React a new object to
  // notice.
  const change = (fields: Partial<ServiceReport>) => setReport((current) => Object.assign(copyRecord(current), fields));

  // Replaces the typed texts and the chosen status with those of `from`, so anything typed before
  // is overwritten.
  const fill = (from: ServiceReport) => {
    setValues(shownValues(from));
    for (const field of TYPED) controllers[field].setText(from[field] ?? '');
    setStatus(from.Status ?? '');
    setFilled(true);
  };

  // Once, when the screen opens: the position first, then the form.
  useEffect(() => {
    // Cleared on unmount. A position that arrives after the screen has closed then changes neither
    // the globals nor the form.
    let open = true;
    setGlobals({ serviceReportLocked: locked });
    void getGPSCoordinates().then((gps) => {
      if (!open) return;
      setGlobals({ currentGPSCoordinates: gps });
      // The effect runs once, so `report` is the opening copy here. An untied report is not
      // filled, as there is no request to look anything up from.
      if ((report.ServiceRequestItemID ?? 0) >= 1) fill(report);
      // Comes after fill, so the record's texts are already in the controllers when useDirty is
      // told that the form is ready.
      setReady(true);
    });
    return () => {
      open = false;
    };
  }, []);

  const selectServiceRequest = async () => {
    // The selector closes with the chosen request's ItemID; Back leaves the report as it was.
    const chosen = await openServiceRequestSelect();
    if (chosen === undefined || chosen < 1) return;
    change({ ServiceRequestItemID: chosen });
    // `report` in this closure is still the one from before change(). With 42 just chosen it would
    // still hold the old request ID, so fill gets its own copy carrying 42.
    fill(Object.assign(copyRecord(report), { ServiceRequestItemID: chosen }));
  };

  // The result goes into the form's copy alone. From then on hasNewStamp sees a difference from
  // `stored`, and leaving the screen can offer to save it. Without a result the report stays as it
  // was.
  const stamp = async (kind: StampKind) => {
    const pair = await makeStamp(kind, report, { setBusy });
    if (pair) change(pair);
  };

  // The map screen gets its input through the globals, so they must be set before openMap is
  // called. `kind` doubles as the prefix of the report's coordinate field, as in
  // AtSiteGPSCoordinates.
  const showOnMap = (kind: StampKind) => {
    const job = getJobOrderRecord(getServiceRequestRecord(report.ServiceRequestItemID).JobOrderItemID);
    setGlobals({
      mapGPSCoordinates: report[`${kind}GPSCoordinates`] ?? '',
      mapTitle: getCustomerName(job.CustomerItemID, job.CustomerAddressItemID),
      mapSnippet: values.CustomerAddress,
    });
    void openMap();
  };

  // Keeps the returned signature ID on the form, where it satisfies updateRefusal and turns on the
  // check mark beside the contact person. Leaving without a signature returns undefined and keeps
  // the earlier ID.
  const sign = async () => {
    const itemID = await openCustomerSignature();
    if (itemID !== undefined) change({ CustomerSignatureItemID: itemID });
  };

  // Stamps alone are saved without the checks for a finished report: the server takes a
  // report in progress as it is, and a stamp is a time that cannot be made again later.
  const updateServiceReport = async ({ stampsOnly = false } = {}) => {
    const refusal = stampsOnly ? null : updateRefusal(report, status, controllers.CustomerRepresentativeName.text, controllers.CustomerRepresentativeContactNumber.text);
    if (refusal !== null) {
      await showAlertDialog(refusal);
      return;
    }
    // Built on a fresh copy, so a save that is not accepted leaves the form's report as it was.
    // The status and typed texts are included for a stamps-only save too. The follow-up texts are
    // trimmed, while the representative's go exactly as typed.
    const sent = Object.assign(copyRecord(report), {
      Status: status,
      CustomerRepresentativeName: controllers.CustomerRepresentativeName.text,
      CustomerRepresentativeContactNumber: controllers.CustomerRepresentativeContactNumber.text,
      FollowUpContactPerson: controllers.FollowUpContactPerson.text.trim(),
      FollowUpContactNumber: controllers.FollowUpContactNumber.text.trim(),
      FollowUpContactEmail: controllers.FollowUpContactEmail.text.trim(),
    });
    // One record is sent, so the first of the returned list is the one that matters. It is merged
    // into the form as it stands when the reply arrives.
    const filed = ([saved]: ServiceReport[]) => {
      setReport((current) => withServerFields(current, saved));
      // the entry pages and screens then work on the filed report
      setGlobals({ currentServiceReport: saved });
    };
    // recordChange gets the opening record next to the new one. If the save is not accepted, the
    // screen stays open with the user's entries in place.
    const accepted = await saveRecord(recordChange('ServiceReport', sent, stored), { setBusy, sent: { cls: ServiceReport, records: [sent], filed } });
    if (accepted) close(true);
  };

  // The file opens once it is complete, saved under the report's number.
  const startPreview = async () => {
    const url = getServiceReportPdfUrl(report.ItemID ?? 0, reportType === 'Full Report');
    await download({ url, savedDir: '', fileName: previewFileName(values.ServiceReportNumber), open: true });
  };

  // Starts from the failure text, so an exception simply falls through to the dialog. Otherwise
  // the user reads the refusal, or the message in the server's reply, or the failure text again
  // when that reply has none.
  const send = async (sendTo: 'PIC' | 'Customer') => {
    let message = SEND_FAILED_MESSAGE;
    try {
      const sent = await sendServiceReport(report.ItemID ?? 0, reportType === 'Full Report', sendTo);
      message = 'refused' in sent ? sent.refused : (readEnvelope(sent.reply)?.message ?? SEND_FAILED_MESSAGE);
    } catch {
      // said below
    }
    await showAlertDialog(message);
  };

  // A stamp shows only once the form is filled, like every other field.
  const stampText = (kind: StampKind) => (filled ? (report[`${kind}DateTime`] ?? '') : '');
  // Dates are passed as the texts on display, which are empty until the form is filled, so the
  // controls agree with what the user sees.
  const controls = detailControls(report, {
    locked,
    status,
    atSiteText: stampText('AtSite'),
    leaveSiteText: stampText('LeaveSite'),
  });
  // Read anew at each render and not kept in state, so isStampOffered judges the entry lists as
  // they are at that moment.
  const lists = currentEntryLists();
  const readOnlyText = (caption: string, value: string, options: { suffixIcon?: string } = {}) => (
    <ReadOnlyField label={caption} value={value} maxLines={lineCount(value)} {...options} />
  );
  const readOnly = (field: Shown, caption: string, options: { suffixIcon?: string } = {}) => readOnlyText(caption, values[field], options);
  const editable = (field: Typed, caption: string, keyboardType: TextFieldOptions['keyboardType'] = 'text') =>
    createTextField(controllers[field], caption, caption, { enabled: controls.textsEditable, keyboardType });
  const saved = isSavedItemID(report.ItemID);
  const site = getServiceRequestRecord(report.ServiceRequestItemID);

  const details = ready ? (
    <div style={{ ...formColumnStyle, paddingInline: 12 }}>
      <FieldRow buttons={controls.search && <IconButton label="Select Service Request" icon={search} onClick={() => void selectServiceRequest()} />}>
        {readOnly('ServiceReportNumber', 'Service Report Number')}
      </FieldRow>
      <FieldRow>{readOnly('JobNumber', 'Job Number')}</FieldRow>
      <FieldRow>{readOnly('ContactPersonName', 'Customer Contact Person', { suffixIcon: controls.signedCheck ? 'Check' : '' })}</FieldRow>
      <FieldRow>{readOnly('CustomerAddress', 'Customer Address')}</FieldRow>
      {READ_ONLY_ROWS.map(([field, caption]) => (
        <FieldRow key={field} buttons={CONTACT_KINDS[field] && <ContactLink kind={CONTACT_KINDS[field]} value={values[field]} />}>
          {readOnly(field, caption)}
        </FieldRow>
      ))}
      <DirectionsLink site={{ coordinates: site.SiteGPSCoordinates ?? '', label: values.ServiceSiteLocation, address: values.ServiceSiteLocation }} />
      {(['Mobilisation', 'AtSite', 'LeaveSite'] as const).map((kind) => {
        const caption = STAMP_CAPTIONS[kind];
        // 'At Site Date/Time' becomes 'At Site', which gives the labels 'Stamp At Site' and 'Show
        // At Site on map'.
        const words = caption.replace(' Date/Time', '');
        return (
          <FieldRow
            key={kind}
            buttons={
              <>
                {!isStampOffered(kind, report, lists) ? null : <IconButton label={`Stamp ${words}`} icon={time} disabled={stampCall.running} onClick={() => stampCall.run(() => stamp(kind))} />}
                {!isLocationOffered(kind, report) ? null : <IconButton label={`Show ${words} on map`} icon={location} onClick={() => showOnMap(kind)} />}
              </>
            }
          >
            {readOnlyText(caption, stampText(kind))}
          </FieldRow>
        );
      })}
      <FieldRow>
        <DropDownField
          label="Status"
          value={status}
          choices={STATUS_CHOICES}
          enabled={controls.statusFrameEnabled}
          readOnly={!controls.statusEditable}
          onChange={setStatus}
        />
      </FieldRow>
      <FieldRow buttons={controls.signature && <IconButton label="Customer Signature" icon={create} onClick={() => void sign()} />}>
        {editable('CustomerRepresentativeName', 'Customer Representative Name')}
      </FieldRow>
      {FOLLOW_UP_ROWS.map(([field, caption, keyboardType]) => (
        <FieldRow key={field}>{editable(field, caption, keyboardType)}</FieldRow>
      ))}
      <FieldRow>
        <AuditFields record={filled ? report : NO_AUDIT} />
      </FieldRow>
      {controls.updateRow && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <button type="button" style={updateButtonStyle()} onClick={() => void updateServiceReport()}>
            Update
          </button>
          {controls.camera && <CameraButton owner={fileOwner('report', report.ItemID ?? 0)} setBusy={setBusy} width={64} height={64} iconSize={48} />}
        </div>
      )}
      {saved && <PendingUploads owner={fileOwner('report', report.ItemID ?? 0)} />}
      <FieldRow>
        <DropDownField
          label="Report Type"
          value={reportType}
          choices={REPORT_TYPE_CHOICES}
          enabled={controls.reportTypeEditable}
          onChange={(value) => setReportType(value as ReportType)}
        />
      </FieldRow>
      {controls.preview && (
        <button type="button" style={updateButtonStyle()} disabled={previewCall.running} onClick={() => previewCall.run(startPreview)}>
          Preview
        </button>
      )}
      {preview && <PreviewProgress preview={preview} />}
      {controls.send && (
        <>
          <button type="button" style={updateButtonStyle()} disabled={sendToPic.running} onClick={() => sendToPic.run(() => send('PIC'))}>
            Send to PIC
          </button>
          <button type="button" style={updateButtonStyle()} disabled={sendToCustomer.running} onClick={() => sendToCustomer.run(() => send('Customer'))}>
            Send to Customer
          </button>
        </>
      )}
    </div>
  ) : (
    <p role="status" style={{ textAlign: 'center', color: valueGrey, padding: 24 }}>
      Reading the device position…
    </p>
  );

  // The file list recognises itself as the visible page by index 4, so adding, removing or moving
  // a page before it means changing that number too. An unsaved report passes it an item ID of 0.
  const pages = [
    { label: 'Details', content: <ScrollArea label="Details">{details}</ScrollArea> },
    { label: 'Site Observation', content: <SiteObservationPage locked={locked} /> },
    { label: 'Actions Taken', content: <ActionsTakenPage locked={locked} /> },
    { label: 'Results', content: <ResultsPage locked={locked} /> },
    { label: 'File List', content: <FileListPage kind="report" itemID={saved ? (report.ItemID ?? 0) : 0} current={page === 4} /> },
  ];

  // Saving on the way back is offered for a new stamp while no status is chosen. Once there is a
  // status the visit is being finished, and it has to pass the full checks behind Update. A locked
  // report never counts as having unsaved changes.
  return (
    <BusyOverlay busy={busy}>
      <ScreenPage
        title="Service Report"
        dirty={!locked && dirty}
        saveOnBack={hasNewStamp(stored, report) && status === '' ? { label: 'Save the stamps', save: () => void updateServiceReport({ stampsOnly: true }) } : undefined}
      >
        <SwipePages pages={pages} index={page} onIndexChange={setPage} />
      </ScreenPage>
    </BusyOverlay>
  );
}

/** Whether the form holds a stamp that the stored report does not. */
function hasNewStamp(stored: ServiceReport, report: ServiceReport): boolean {
  // Compares the date texts alone, with null and '' counted as equal. A stored null against an
  // empty form value is no new stamp; a replaced time is one.
  return STAMP_KINDS.some((kind) => (report[`${kind}DateTime`] ?? '') !== (stored[`${kind}DateTime`] ?? ''));
}

/** The preview's file name: the report's number, kept to one plain name. */
export function previewFileName(serviceReportNumber: string): string {
  // Slashes would otherwise read as folders: ' SR/12 ' becomes 'SR-12.pdf'. A blank number trims
  // to an empty text, and the fallback gives 'ServiceReport.pdf'.
  return `${serviceReportNumber.trim().replace(/[\\/]/g, '-') || 'ServiceReport'}.pdf`;
}

function PreviewProgress({ preview }: { preview: TaskInfo }) {
  // A cancelled download gets the same message as a failed one, since in both cases there is no
  // file to open.
  if (preview.status === 'failed' || preview.status === 'canceled') {
    return (
      <p role="alert" style={{ margin: 0, color: errorRed }}>
        {PREVIEW_FAILED_MESSAGE}
      </p>
    );
  }
  // Completion sets the bar to 100 by itself, so it ends full even if the last reported progress
  // was, say, 97.
  const done = preview.status === 'complete';
  return (
    <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, color: valueGrey }}>
      <progress max={100} value={done ? 100 : preview.progress} aria-label="Report download" />
      <span>{done ? 'The report has been downloaded.' : `Downloading the report… ${preview.progress} %`}</span>
    </div>
  );
}
