// Creating a service request under a job order or updating one, with site suggestions from
// earlier requests, the site's coordinates looked up by the server, and a map.
import { useRef, useState, type FocusEvent } from 'react';
import { IonIcon } from '../../ui/ionic_first';
import { location, search } from 'ionicons/icons';
import { textOf, readEnvelope } from '../../api/envelope';
import { httpPostAddressToGPSCoordinates } from '../../api/halvik_api';
import { ServiceRequest, type CustomerContact, type ServiceRequestServiceSiteLocation } from '../../records/classes';
import { copyRecord, withServerFields } from '../../records/record';
import {
  getCustomerAddress,
  getCustomerContactList,
  getCustomerContactRecord,
  getJobOrderRecord,
  getUserRecord,
  globals,
  setGlobals,
} from '../../state/globals';
import { recordChange } from '../../state/record_changes';
import { compareText, isValidDate, isValidGPSCoordinates } from '../../state/utils';
import { BusyOverlay } from '../../ui/busy_overlay';
import { createButtonStyle, createTextField, showAlertDialog, useTextController, type TextEditingController } from '../../ui/controls';
import { DateTimeField } from '../../ui/date_time_field';
import { FieldRow } from '../../ui/field_row';
import { DropDownField } from '../../ui/drop_down';
import { evenRowColor } from '../../ui/list_row';
import { useDirty } from '../../ui/unsaved_changes';
import { ScreenPage } from '../../ui/navigation';
import { ContactLink, DirectionsLink } from '../../ui/contact_links';
import { openJobNumberSelect, openMap } from '../../ui/screen_openers';
import { AuditFields, ReadOnlyField } from '../../ui/read_only_field';
import { saveRecord } from '../../ui/save_record';
import { blue, fieldWidth, formColumnStyle, textColor, updateButtonStyle } from '../../ui/styles';
import { useGlobals } from '../../ui/use_globals';

/**
 * The order is that of the drop-down, and the first entry is the preset for a request without a
 * job order. A stored type outside this list is kept and shown, so don't take a record's `JobType`
 * to be one of these.
 */
export const TYPES_OF_SERVICE = ['Preventive Maintenance', 'Project', 'Commissioning', 'Breakdown Service', 'Others'] as const;
const typeChoices = TYPES_OF_SERVICE.map((value) => ({ value }));

/**
 * Applied after sorting, so it limits what is shown and not what is searched.
 */
const MAX_SUGGESTIONS = 5;

/** The earlier site addresses that begin with the typed text in either case, sorted, at most five. */
export function siteSuggestions(list: readonly ServiceRequestServiceSiteLocation[], typed: string): string[] {
  // Both sides are put in lower case, so 'HARB' finds 'Harbour View Road 12' and 'harbour gate 1'
  // alike. An empty text would match every entry; the field doesn't ask for suggestions then.
  const prefix = typed.toLowerCase();
  const found: string[] = [];
  for (const entry of list) {
    // An entry without a location counts as empty and so matches no typed text.
    const text = entry.ServiceSiteLocation ?? '';
    if (text.toLowerCase().startsWith(prefix)) found.push(text);
  }
  // Sorts the new array and leaves the list from the globals in its order. Sorting before the cut
  // matters: the other way round, the result would depend on the order of the earlier requests.
  // Equal addresses are not merged, which is why the rendered list puts the index in its keys.
  found.sort(compareText);
  return found.slice(0, MAX_SUGGESTIONS);
}

/** The validation message for the record as it would be sent, or undefined when it may go. */
export function serviceRequestProblem(record: ServiceRequest): string | undefined {
  // The checks run in a fixed order and the first that fails gives the message, so the user sees
  // one problem at a time. For the two IDs, null and 0 both mean not chosen.
  if ((record.JobOrderItemID ?? 0) === 0) return 'Please select Job Number';
  if ((record.CustomerContactItemID ?? 0) === 0) return 'Please select Customer Contact Person';
  // Only a missing or empty text is refused; a single space passes, here and in the two checks
  // below.
  if ((record.ServiceSiteLocation ?? '') === '') return 'Please enter Service Site Location';
  if ((record.SiteCustomerName ?? '') === '') return 'Please enter Site Customer Name';
  if ((record.SiteCustomerContactNumber ?? '') === '') return 'Please enter Site Customer Contact Number';
  if ((record.ServiceRepresentative ?? '') === '') return 'Please select Service Representative';
  // An empty date, as the clear button leaves it, fails here. Coordinates, type of service,
  // description and remarks are not checked and may go empty.
  if (!isValidDate(record.ServiceDateTime)) return 'Please select Service Date/Time';
  return undefined;
}

/**
 * Null, 0 and negative IDs all mean that no job order is chosen.
 */
const hasJobOrder = (record: ServiceRequest) => (record.JobOrderItemID ?? 0) >= 1;

/** What the form shows when it opens: the record, or nothing of it without a job order. */
function initialValues(record: ServiceRequest) {
  // A new request takes this path: every input starts empty except the type, which is preset. The
  // preset lives only in the form's state until Update writes it to the record.
  if (!hasJobOrder(record)) {
    return { shown: ServiceRequest.empty(), contact: 0, jobType: TYPES_OF_SERVICE[0] as string, representative: '' };
  }
  // Contact and representative are looked up and not taken as stored. A login name stored in other
  // capitals thus becomes the spelling of the user list, which the drop-down needs in order to
  // match one of its choices.
  return {
    shown: record,
    contact: getCustomerContactRecord(record.CustomerContactItemID).ItemID ?? 0,
    jobType: record.JobType ?? '',
    representative: getUserRecord(record.ServiceRepresentative).LoginName ?? '',
  };
}

/** The contacts to choose from; a stored contact from elsewhere is offered too, under its name. */
function contactChoices(contacts: readonly CustomerContact[], chosen: number) {
  // The drop-down works with strings, so the ID is turned into text here and back into a number
  // when a contact is chosen.
  const choices = contacts.map((contact) => ({ value: String(contact.ItemID ?? 0), label: contact.ContactPersonName ?? '' }));
  // The job order's list holds only contacts of its customer at its address. If contact 30 is
  // chosen and not in that list, it is put first; without this the drop-down would have a value
  // that matches none of its choices.
  if (chosen !== 0 && !contacts.some((contact) => contact.ItemID === chosen)) {
    choices.unshift({ value: String(chosen), label: getCustomerContactRecord(chosen).ContactPersonName ?? '' });
  }
  return choices;
}

const squareButton = createButtonStyle(64, { height: 64, borderRadius: 5, iconSize: 48 });
const mapButton = createButtonStyle(30, { height: 50, borderRadius: 5, iconSize: 24 });

/**
 * The address input with its list of suggestions. `onChosen` is called only when a suggestion is
 * picked, never for typed text, so typing causes no lookup at the server.
 */
function SiteLocationField({ controller, onChosen }: { controller: TextEditingController; onChosen: (location: string) => void }) {
  const { serviceRequestServiceSiteLocationList } = useGlobals();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Worked out anew on each render from the text and the list. `open` alone shows nothing: the
  // text must not be empty and at least one address must match.
  const suggestions = open && controller.text !== '' ? siteSuggestions(serviceRequestServiceSiteLocationList, controller.text) : [];

  // Focus moving to a suggestion keeps the list; leaving the field and the list hides it.
  const onBlur = (event: FocusEvent) => {
    // `relatedTarget` is the element that gets the focus. It is null when none does, and
    // `contains(null)` is false, so the list closes then as well.
    if (!box.current?.contains(event.relatedTarget as Node | null)) setOpen(false);
  };
  // Fills the field and closes the list before reporting the choice, so the caller's lookup starts
  // with the chosen address already in place.
  const choose = (text: string) => {
    controller.setText(text);
    setOpen(false);
    const focused = document.activeElement;
    // Drops the focus only if it is inside this box, whether on the input or on a suggestion
    // reached by keyboard. Focus elsewhere on the page is left alone.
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

/**
 * Form values live in two places. The texts stay in their controllers and reach `record` only on
 * Update; the job order, contact, type, representative and date are written to `record` as they
 * are chosen and also kept in state, because changing `record` in place renders nothing. A new
 * choice field must write to both, or the screen and the record sent will differ.
 */
export function ServiceRequestDetail({ close }: { close: (result?: boolean) => void }) {
  const { userList } = useGlobals();
  // The form edits a copy: the stored request changes only through the reload after a save.
  const [opened] = useState(() => globals.currentServiceRequest ?? ServiceRequest.empty());
  // Held in state without a setter so that one object lasts as long as the form; the handlers
  // change it in place. `opened` stays unchanged beside it as the starting point of the change
  // passed on when saving.
  const [record] = useState(() => copyRecord(opened));
  const [initial] = useState(() => initialValues(record));
  // The server's own fields; after a lost reply, those of the request it filed.
  const [shown, setShown] = useState(initial.shown);
  // For a request without a job order `shown` is an empty record, so this starts at 0 and most of
  // the form is locked.
  const [jobOrderItemID, setJobOrderItemID] = useState(shown.JobOrderItemID ?? 0);
  const [contactItemID, setContactItemID] = useState(initial.contact);
  const [jobType, setJobType] = useState(initial.jobType);
  const [representative, setRepresentative] = useState(initial.representative);
  const [serviceDateTime, setServiceDateTime] = useState(shown.ServiceDateTime ?? '');
  const [busy, setBusy] = useState(false);
  // Counts the lookups started. It is a ref because a new count must be seen at once by lookups
  // still waiting, and needs no render.
  const lookups = useRef(0);
  const siteLocation = useTextController(shown.ServiceSiteLocation ?? '');
  const siteCustomerName = useTextController(shown.SiteCustomerName ?? '');
  const siteCustomerContactNumber = useTextController(shown.SiteCustomerContactNumber ?? '');
  const siteGPS = useTextController(shown.SiteGPSCoordinates ?? '');
  const jobDescription = useTextController(shown.JobDescription ?? '');
  const remarks = useTextController(shown.Remarks ?? '');
  // Lists every value the user can edit. An input added to the form has to be added here too, or
  // its edits won't count as unsaved.
  const dirty = useDirty({ jobOrderItemID, contactItemID, jobType, representative, serviceDateTime, siteLocation, siteCustomerName, siteCustomerContactNumber, siteGPS, jobDescription, remarks });
  // Locks the inputs that depend on a job order. The site location and the job number search don't
  // use it, so they work from the start.
  const enabled = jobOrderItemID >= 1;
  // The job order, its contacts and the chosen contact are derived from the two IDs on each
  // render. Setting an ID is therefore enough to change the number, address, phone and email
  // shown, and no copy of them can go stale.
  const jobOrder = getJobOrderRecord(jobOrderItemID);
  const contacts = getCustomerContactList(jobOrder.CustomerItemID, jobOrder.CustomerAddressItemID);
  const contact = getCustomerContactRecord(contactItemID);

  const selectJobNumber = async () => {
    const chosen = await openJobNumberSelect();
    // Back from the selector leaves the form as it was.
    if (chosen === undefined) return;
    // Choosing job order 101 again keeps the contact; going from 101 to 102 clears it. Both the
    // record and the state are reset, so the check on Update asks for a contact again.
    if (chosen !== record.JobOrderItemID) {
      // The contact belonged to the job order's customer that is no longer chosen.
      record.CustomerContactItemID = 0;
      setContactItemID(0);
    }
    record.JobOrderItemID = chosen;
    setJobOrderItemID(chosen);
  };

  const chooseContact = (value: string) => {
    // The text from the drop-down becomes a number and is looked up; a contact without an ItemID
    // gives 0, which counts as none chosen.
    record.CustomerContactItemID = getCustomerContactRecord(Number(value)).ItemID ?? 0;
    setContactItemID(record.CustomerContactItemID);
  };

  const chooseJobType = (value: string) => {
    record.JobType = value;
    setJobType(value);
  };

  const chooseRepresentative = (loginName: string) => {
    record.ServiceRepresentative = loginName;
    setRepresentative(loginName);
  };

  // Also receives the empty string from the clear button, which the check on Update then refuses.
  const chooseServiceDateTime = (value: string) => {
    record.ServiceDateTime = value;
    setServiceDateTime(value);
  };

  const lookUpCoordinates = async (address: string) => {
    // Only the latest choice's answer fills the field.
    const lookup = ++lookups.current;
    // Stays empty on a status other than '0', an unreadable reply or a lost connection. The field
    // is then emptied, so the coordinates of an earlier site don't remain beside the new address.
    let coordinates = '';
    try {
      // The reply may come without a usable envelope, hence the optional access below; only status
      // '0' brings coordinates.
      const envelope = readEnvelope(await httpPostAddressToGPSCoordinates(globals.activeLoginName, globals.activePassword, address));
      if (envelope?.status === '0') coordinates = textOf(envelope.reply.GPSCoordinates);
    } catch {
      // no reply: no coordinates
    }
    // If site A is chosen (lookup 1) and then site B (lookup 2), an answer for A that arrives last
    // finds the counter at 2 and is dropped, so B keeps its own coordinates.
    if (lookup === lookups.current) siteGPS.setText(coordinates);
  };

  const showMap = () => {
    // The map is opened without arguments and reads its place from the globals, so they are set
    // first. The button that leads here is shown only for valid coordinates.
    setGlobals({ mapGPSCoordinates: siteGPS.text, mapTitle: siteLocation.text, mapSnippet: siteLocation.text });
    void openMap();
  };

  // Gathers the texts, checks the record, then saves. When a check fails, the texts already
  // written stay in the form's own copy, and the next Update writes them again.
  const updateServiceRequest = async () => {
    record.ServiceSiteLocation = siteLocation.text;
    record.SiteCustomerName = siteCustomerName.text;
    record.SiteCustomerContactNumber = siteCustomerContactNumber.text;
    record.SiteGPSCoordinates = siteGPS.text;
    record.JobDescription = jobDescription.text;
    record.Remarks = remarks.text;
    // Needed for a new request whose type was never touched: the preset is only in state, and the
    // record would otherwise go without it.
    record.JobType = jobType;
    const problem = serviceRequestProblem(record);
    if (problem) return showAlertDialog(problem);
    // Runs when the server turns out to have stored the request although its reply was lost. The
    // fields are assigned into the same `record` object because the handlers hold on to it; a new
    // object would leave them changing the old one. With the filed ItemID in place, the next
    // Update doesn't create a second request.
    const filed = ([request]: ServiceRequest[]) => {
      // From now on "Update" changes the filed request.
      Object.assign(record, withServerFields(record, request));
      // Shows the filed request's report number and audit fields. It also causes the render that
      // removes the job number search, which depends on the ItemID in `record`.
      setShown(request);
    };
    // as it goes now: `filed` changes the form's record afterwards
    const sent = copyRecord(record);
    // The same copy serves as the change and as the record to recognise if the reply is lost, so
    // both describe exactly what was sent. On a failure `saved` is falsy and the form stays open
    // with its values.
    const saved = await saveRecord(recordChange('ServiceRequest', sent, opened), { setBusy, sent: { cls: ServiceRequest, records: [sent], filed } });
    if (saved) close(true);
  };

  // Uses one text for both label arguments. The options are spread after the width, so a caller
  // can replace it.
  const field = (controller: TextEditingController, label: string, options: Parameters<typeof createTextField>[3] = {}) =>
    createTextField(controller, label, label, { width: fieldWidth, ...options });
  const readOnly = (label: string, value: string | null, maxLines = 1) => (
    <ReadOnlyField label={label} value={value ?? ''} width={fieldWidth} maxLines={maxLines} />
  );

  // The search button is there only while the record's ItemID is 0, so a stored request keeps its
  // job order. The type's hint repeats a stored type that is not among the choices, which would
  // otherwise look like no type at all. The report number and audit fields come from `shown` and
  // not from `record`, since only the server sets them.
  return (
    <BusyOverlay busy={busy}>
      <ScreenPage title="Service Request" dirty={dirty}>
        <div style={formColumnStyle}>
          <FieldRow
            width={fieldWidth}
            buttons={
              (record.ItemID ?? 0) === 0 && (
                <button type="button" aria-label="Select Job Number" style={squareButton} onClick={() => void selectJobNumber()}>
                  <IonIcon icon={search} aria-hidden="true" />
                </button>
              )
            }
          >
            <ReadOnlyField label="Job Number" value={jobOrder.JobNumber ?? ''} />
          </FieldRow>
          <DropDownField
            label="Customer Contact Person"
            value={contactItemID === 0 ? '' : String(contactItemID)}
            choices={contactChoices(contacts, contactItemID)}
            onChange={chooseContact}
            enabled={enabled}
            width={fieldWidth}
          />
          {readOnly('Customer Address', getCustomerAddress(jobOrder.CustomerItemID, jobOrder.CustomerAddressItemID), 4)}
          <FieldRow width={fieldWidth} buttons={<ContactLink kind="tel" value={contact.ContactPersonHP} />}>
            <ReadOnlyField label="Contact Person HP" value={contact.ContactPersonHP ?? ''} />
          </FieldRow>
          <FieldRow width={fieldWidth} buttons={<ContactLink kind="mailto" value={contact.ContactPersonEmail} />}>
            <ReadOnlyField label="Contact Person Email" value={contact.ContactPersonEmail ?? ''} />
          </FieldRow>
          <FieldRow width={fieldWidth} buttons={<ContactLink kind="tel" value={contact.ContactPersonTelephone} />}>
            <ReadOnlyField label="Contact Person Telephone" value={contact.ContactPersonTelephone ?? ''} />
          </FieldRow>
          {readOnly('Service Report Number', shown.ServiceReportNumber)}
          <SiteLocationField controller={siteLocation} onChosen={(chosen) => void lookUpCoordinates(chosen)} />
          {field(siteCustomerName, 'Site Customer Name', { enabled })}
          <FieldRow width={fieldWidth} buttons={<ContactLink kind="tel" value={siteCustomerContactNumber.text} />}>
            {createTextField(siteCustomerContactNumber, 'Site Customer Contact Number', 'Site Customer Contact Number', { enabled, keyboardType: 'phone' })}
          </FieldRow>
          <FieldRow
            width={fieldWidth}
            buttons={
              isValidGPSCoordinates(siteGPS.text) && (
                <button type="button" aria-label="Show on map" style={mapButton} onClick={showMap}>
                  <IonIcon icon={location} aria-hidden="true" />
                </button>
              )
            }
          >
            {createTextField(siteGPS, 'Site GPS Coordinates', 'Site GPS Coordinates', { enabled })}
          </FieldRow>
          <DirectionsLink site={{ coordinates: siteGPS.text, label: siteLocation.text, address: siteLocation.text }} />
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
          <AuditFields record={shown} width={fieldWidth} />
          <button type="button" style={updateButtonStyle()} onClick={() => void updateServiceRequest()}>
            Update
          </button>
        </div>
      </ScreenPage>
    </BusyOverlay>
  );
}
