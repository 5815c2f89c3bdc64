// Creating a service request under a job order or updating one, with site suggestions from
// earlier requests, the site's coordinates looked up by the server, and a map.
import { useRef, useState, type FocusEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { location, search } from 'ionicons/icons';
import { textOf, readEnvelope } from '../../api/envelope';
import { httpPostAddressToGPSCoordinates, httpPostUpdateServiceRequest } from '../../api/halvik_api';
import { ServiceRequest, type CustomerContact, type ServiceRequestServiceSiteLocation } from '../../records/classes';
import { jsonEncode } from '../../records/json';
import {
  getCustomerAddress,
  getCustomerContactList,
  getCustomerContactRecord,
  getJobOrderRecord,
  getUserRecord,
  globals,
  setGlobals,
} from '../../state/globals';
import { isValidDate, isValidGPSCoordinates } from '../../state/utils';
import { BusyOverlay } from '../../ui/busy_overlay';
import { createButtonStyle, createTextField, showAlertDialog, useTextController, type TextEditingController } from '../../ui/controls';
import { DateTimeField } from '../../ui/date_time_field';
import { DropDownField } from '../../ui/drop_down';
import { evenRowColor } from '../../ui/list_row';
import { pushLazyScreen, ScreenPage } from '../../ui/navigation';
import { saveRecord } from '../../ui/save_record';
import { blue, fieldWidth, formColumnStyle, textColor, updateButtonStyle } from '../../ui/styles';
import { useGlobals } from '../../ui/use_globals';

export const TYPES_OF_SERVICE = ['Preventive Maintenance', 'Project', 'Commissioning', 'Breakdown Service', 'Others'] as const;
const typeChoices = TYPES_OF_SERVICE.map((value) => ({ value }));

const MAX_SUGGESTIONS = 5;

/** The earlier site addresses that begin with the typed text in either case, sorted, at most five. */
export function siteSuggestions(list: readonly ServiceRequestServiceSiteLocation[], typed: string): string[] {
  const prefix = typed.toLowerCase();
  const found: string[] = [];
  for (const entry of list) {
    const text = entry.ServiceSiteLocation ?? '';
    if (text.toLowerCase().startsWith(prefix)) found.push(text);
  }
  found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return found.slice(0, MAX_SUGGESTIONS);
}

/** The validation message for the record as it would be sent, or undefined when it may go. */
export function serviceRequestProblem(record: ServiceRequest): string | undefined {
  if ((record.JobOrderItemID ?? 0) === 0) return 'Please select Job Number';
  if ((record.CustomerContactItemID ?? 0) === 0) return 'Please select Customer Contact Person';
  if ((record.ServiceSiteLocation ?? '') === '') return 'Please enter Service Site Location';
  if ((record.SiteCustomerName ?? '') === '') return 'Please enter Site Customer Name';
  if ((record.SiteCustomerContactNumber ?? '') === '') return 'Please enter Site Customer Contact Number';
  if ((record.ServiceRepresentative ?? '') === '') return 'Please select Service Representative';
  if (!isValidDate(record.ServiceDateTime)) return 'Please select Service Date/Time';
  return undefined;
}

const hasJobOrder = (record: ServiceRequest) => (record.JobOrderItemID ?? 0) >= 1;

/** What the fields show when the form opens: the record's values, or empty without a job order. */
function initialValues(record: ServiceRequest) {
  if (!hasJobOrder(record)) {
    return { contacts: [] as CustomerContact[], contact: 0, jobType: TYPES_OF_SERVICE[0] as string, representative: '', texts: {} as Record<string, string> };
  }
  const jobOrder = getJobOrderRecord(record.JobOrderItemID);
  const contact = getCustomerContactRecord(record.CustomerContactItemID);
  return {
    contacts: getCustomerContactList(jobOrder.CustomerItemID, jobOrder.CustomerAddressItemID),
    contact: contact.ItemID ?? 0,
    jobType: record.JobType ?? '',
    representative: getUserRecord(record.ServiceRepresentative).LoginName ?? '',
    texts: {
      jobNumber: jobOrder.JobNumber ?? '',
      customerAddress: getCustomerAddress(jobOrder.CustomerItemID, jobOrder.CustomerAddressItemID),
      contactHP: contact.ContactPersonHP ?? '',
      contactEmail: contact.ContactPersonEmail ?? '',
      contactTelephone: contact.ContactPersonTelephone ?? '',
      serviceReportNumber: record.ServiceReportNumber ?? '',
      siteLocation: record.ServiceSiteLocation ?? '',
      siteCustomerName: record.SiteCustomerName ?? '',
      siteCustomerContactNumber: record.SiteCustomerContactNumber ?? '',
      siteGPS: record.SiteGPSCoordinates ?? '',
      jobDescription: record.JobDescription ?? '',
      serviceDateTime: record.ServiceDateTime ?? '',
      remarks: record.Remarks ?? '',
      createdBy: getUserRecord(record.CreatedBy).UserName ?? '',
      createdDateTime: record.CreatedDateTime ?? '',
      lastUpdatedBy: getUserRecord(record.LastUpdatedBy).UserName ?? '',
      lastUpdatedDateTime: record.LastUpdatedDateTime ?? '',
    } as Record<string, string>,
  };
}

/** The contacts to choose from; a stored contact from elsewhere is offered too, under its name. */
function contactChoices(contacts: readonly CustomerContact[], chosen: number) {
  const choices = contacts.map((contact) => ({ value: String(contact.ItemID ?? 0), label: contact.ContactPersonName ?? '' }));
  if (chosen !== 0 && !contacts.some((contact) => contact.ItemID === chosen)) {
    choices.unshift({ value: String(chosen), label: getCustomerContactRecord(chosen).ContactPersonName ?? '' });
  }
  return choices;
}

// Loaded on demand, like every other screen, so the selector stays in its own chunk.
function openJobNumberSelect(): Promise<number | undefined> {
  return pushLazyScreen(
    () => import('./job_number_select'),
    ({ JobNumberSelect, SELECT_JOB_NUMBER }, close: (itemID?: number) => void) => <JobNumberSelect title={SELECT_JOB_NUMBER} close={close} />,
  );
}

function openMap(): Promise<unknown> {
  return pushLazyScreen(
    () => import('../map/google_map'),
    ({ MyGoogleMap }, close: () => void) => <MyGoogleMap close={close} />,
  );
}

const squareButton = createButtonStyle(64, { height: 64, borderRadius: 5, iconSize: 48 });
const mapButton = createButtonStyle(30, { height: 50, borderRadius: 5, iconSize: 24 });

function SiteLocationField({ controller, onChosen }: { controller: TextEditingController; onChosen: (location: string) => void }) {
  const { serviceRequestServiceSiteLocationList } = useGlobals();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const suggestions = open && controller.text !== '' ? siteSuggestions(serviceRequestServiceSiteLocationList, controller.text) : [];

  // Focus moving to a suggestion keeps the list; leaving the field and the list hides it.
  const onBlur = (event: FocusEvent) => {
    if (!box.current?.contains(event.relatedTarget as Node | null)) setOpen(false);
  };
  const choose = (text: string) => {
    controller.setText(text);
    setOpen(false);
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && box.current?.contains(focused)) focused.blur();
    onChosen(text);
  };

  return (
    <div ref={box} style={{ position: 'relative', width: fieldWidth }} onBlur={onBlur}>
      <div onFocus={() => setOpen(true)} onClick={() => setOpen(true)}>
        {createTextField(controller, 'Service Site Location', 'Service Site Location', { onChanged: () => setOpen(true) })}
      </div>
      {suggestions.length > 0 && (
        <ul
          aria-label="Site suggestions"
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            border: `1px solid ${blue}`,
            borderRadius: 4,
            background: evenRowColor,
            boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
          }}
        >
          {suggestions.map((text, index) => (
            <li key={`${index}:${text}`}>
              <button
                type="button"
                // the field must not lose focus (and the list vanish) before the tap lands
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => choose(text)}
                style={{
                  width: '100%',
                  textAlign: 'left',
                  padding: '12px 14px',
                  border: 'none',
                  background: 'transparent',
                  fontSize: 16,
                  color: textColor,
                  cursor: 'pointer',
                }}
              >
                {text}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function ServiceRequestDetail({ close }: { close: (result?: boolean) => void }) {
  const { userList } = useGlobals();
  // The shared record itself: an existing request is edited in place.
  const [record] = useState(() => globals.currentServiceRequest ?? ServiceRequest.empty());
  const [initial] = useState(() => initialValues(record));
  const [jobOrderItemID, setJobOrderItemID] = useState(record.JobOrderItemID ?? 0);
  const [contacts, setContacts] = useState(initial.contacts);
  const [contactItemID, setContactItemID] = useState(initial.contact);
  const [jobType, setJobType] = useState(initial.jobType);
  const [representative, setRepresentative] = useState(initial.representative);
  const [serviceDateTime, setServiceDateTime] = useState(initial.texts.serviceDateTime ?? '');
  const [busy, setBusy] = useState(false);
  const lookups = useRef(0);
  const text = (name: string) => initial.texts[name] ?? '';
  const jobNumber = useTextController(text('jobNumber'));
  const customerAddress = useTextController(text('customerAddress'));
  const contactHP = useTextController(text('contactHP'));
  const contactEmail = useTextController(text('contactEmail'));
  const contactTelephone = useTextController(text('contactTelephone'));
  const serviceReportNumber = useTextController(text('serviceReportNumber'));
  const siteLocation = useTextController(text('siteLocation'));
  const siteCustomerName = useTextController(text('siteCustomerName'));
  const siteCustomerContactNumber = useTextController(text('siteCustomerContactNumber'));
  const siteGPS = useTextController(text('siteGPS'));
  const jobDescription = useTextController(text('jobDescription'));
  const remarks = useTextController(text('remarks'));
  const createdBy = useTextController(text('createdBy'));
  const createdDateTime = useTextController(text('createdDateTime'));
  const lastUpdatedBy = useTextController(text('lastUpdatedBy'));
  const lastUpdatedDateTime = useTextController(text('lastUpdatedDateTime'));
  const enabled = jobOrderItemID >= 1;

  const showContact = (contact: CustomerContact) => {
    contactHP.setText(contact.ContactPersonHP ?? '');
    contactEmail.setText(contact.ContactPersonEmail ?? '');
    contactTelephone.setText(contact.ContactPersonTelephone ?? '');
  };

  const selectJobNumber = async () => {
    const chosen = await openJobNumberSelect();
    // Back from the selector leaves the form as it was.
    if (chosen === undefined) return;
    const jobOrder = getJobOrderRecord(chosen);
    if (chosen !== record.JobOrderItemID) {
      // The contact belonged to the job order's customer that is no longer chosen.
      record.CustomerContactItemID = 0;
      setContactItemID(0);
      showContact(getCustomerContactRecord(0));
    }
    record.JobOrderItemID = chosen;
    jobNumber.setText(jobOrder.JobNumber ?? '');
    setContacts(getCustomerContactList(jobOrder.CustomerItemID, jobOrder.CustomerAddressItemID));
    customerAddress.setText(getCustomerAddress(jobOrder.CustomerItemID, jobOrder.CustomerAddressItemID));
    setJobOrderItemID(chosen);
  };

  const chooseContact = (value: string) => {
    const contact = getCustomerContactRecord(Number(value));
    record.CustomerContactItemID = contact.ItemID ?? 0;
    setContactItemID(record.CustomerContactItemID);
    showContact(contact);
  };

  const chooseJobType = (value: string) => {
    record.JobType = value;
    setJobType(value);
  };

  const chooseRepresentative = (loginName: string) => {
    record.ServiceRepresentative = loginName;
    setRepresentative(loginName);
  };

  const chooseServiceDateTime = (value: string) => {
    record.ServiceDateTime = value;
    setServiceDateTime(value);
  };

  const lookUpCoordinates = async (address: string) => {
    // Only the latest choice's answer fills the field.
    const lookup = ++lookups.current;
    let coordinates = '';
    try {
      const envelope = readEnvelope(await httpPostAddressToGPSCoordinates(globals.activeLoginName, globals.activePassword, address));
      if (envelope?.status === '0') coordinates = textOf(envelope.reply.GPSCoordinates);
    } catch {
      // no reply: no coordinates
    }
    if (lookup === lookups.current) siteGPS.setText(coordinates);
  };

  const showMap = () => {
    setGlobals({ mapGPSCoordinates: siteGPS.text, mapTitle: siteLocation.text, mapSnippet: siteLocation.text });
    void openMap();
  };

  const updateServiceRequest = async () => {
    record.ServiceSiteLocation = siteLocation.text;
    record.SiteCustomerName = siteCustomerName.text;
    record.SiteCustomerContactNumber = siteCustomerContactNumber.text;
    record.SiteGPSCoordinates = siteGPS.text;
    record.JobDescription = jobDescription.text;
    record.Remarks = remarks.text;
    record.JobType = jobType;
    const problem = serviceRequestProblem(record);
    if (problem) return showAlertDialog(problem);
    const saved = await saveRecord(
      () => httpPostUpdateServiceRequest(globals.activeLoginName, globals.activePassword, jsonEncode(record)),
      { setBusy },
    );
    if (saved) close(true);
  };

  const field = (controller: TextEditingController, label: string, options: Parameters<typeof createTextField>[3] = {}) =>
    createTextField(controller, label, label, { width: fieldWidth, ...options });
  const readOnly = (controller: TextEditingController, label: string, maxLines = 1) =>
    field(controller, label, { enabled: false, maxLines, keyboardType: maxLines > 1 ? 'multiline' : 'text' });

  return (
    <BusyOverlay busy={busy}>
      <ScreenPage title="Service Request">
        <div style={formColumnStyle}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: fieldWidth }}>
            <div style={{ flex: 1, minWidth: 0 }}>{createTextField(jobNumber, 'Job Number', 'Job Number', { enabled: false })}</div>
            {(record.ItemID ?? 0) === 0 && (
              <button type="button" aria-label="Select Job Number" style={squareButton} onClick={() => void selectJobNumber()}>
                <IonIcon icon={search} aria-hidden="true" />
              </button>
            )}
          </div>
          <DropDownField
            label="Customer Contact Person"
            value={contactItemID === 0 ? '' : String(contactItemID)}
            choices={contactChoices(contacts, contactItemID)}
            onChange={chooseContact}
            enabled={enabled}
            width={fieldWidth}
          />
          {readOnly(customerAddress, 'Customer Address', 4)}
          {readOnly(contactHP, 'Contact Person HP')}
          {readOnly(contactEmail, 'Contact Person Email')}
          {readOnly(contactTelephone, 'Contact Person Telephone')}
          {readOnly(serviceReportNumber, 'Service Report Number')}
          <SiteLocationField controller={siteLocation} onChosen={(chosen) => void lookUpCoordinates(chosen)} />
          {field(siteCustomerName, 'Site Customer Name', { enabled })}
          {field(siteCustomerContactNumber, 'Site Customer Contact Number', { enabled, keyboardType: 'phone' })}
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: fieldWidth }}>
            <div style={{ flex: 1, minWidth: 0 }}>{createTextField(siteGPS, 'Site GPS Coordinates', 'Site GPS Coordinates', { enabled })}</div>
            {isValidGPSCoordinates(siteGPS.text) && (
              <button type="button" aria-label="Show on map" style={mapButton} onClick={showMap}>
                <IonIcon icon={location} aria-hidden="true" />
              </button>
            )}
          </div>
          <DropDownField
            label="Type of Service"
            hint={jobType === '' ? 'Type of Service' : jobType}
            value={jobType}
            choices={typeChoices}
            onChange={chooseJobType}
            enabled={enabled}
            width={fieldWidth}
          />
          {field(jobDescription, 'Job Description', { enabled, keyboardType: 'multiline', maxLines: 3 })}
          <DropDownField
            label="Service Representative"
            value={representative}
            choices={userList.map((user) => ({ value: user.LoginName ?? '', label: user.UserName ?? '' }))}
            onChange={chooseRepresentative}
            enabled={enabled}
            width={fieldWidth}
          />
          <div style={{ width: fieldWidth }}>
            <DateTimeField label="Service Date/Time" value={serviceDateTime} onChange={chooseServiceDateTime} enabled={enabled} clearable />
          </div>
          {field(remarks, 'Remarks', { enabled, keyboardType: 'multiline', maxLines: 3 })}
          {readOnly(createdBy, 'Created By')}
          {readOnly(createdDateTime, 'Created Date/Time')}
          {readOnly(lastUpdatedBy, 'Last Updated By')}
          {readOnly(lastUpdatedDateTime, 'Last Updated Date/Time')}
          <button type="button" style={updateButtonStyle()} onClick={() => void updateServiceRequest()}>
            Update
          </button>
        </div>
      </ScreenPage>
    </BusyOverlay>
  );
}
