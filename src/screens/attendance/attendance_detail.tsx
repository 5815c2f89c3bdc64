// The check-in/check-out form for the job in progress. It closes as soon as "Update" is
// pressed; the entry then takes the device fields and joins the journal and the outbox,
// which sends it (and has the reference data downloaded again once the server has it).
import { useRef, useState } from 'react';
import { Attendance } from '../../records/classes';
import { addToJournal } from '../../state/attendance_journal';
import { queueAttendance } from '../../state/attendance_outbox';
import { deviceFields } from '../../state/device_fields';
import { getJobOrderRecord, globals } from '../../state/globals';
import { formatDateTime } from '../../state/utils';
import { createTextField, useTextController } from '../../ui/controls';
import { DropDownField } from '../../ui/drop_down';
import { ScreenPage } from '../../ui/navigation';
import { ReadOnlyField } from '../../ui/read_only_field';
import { fieldWidth, formColumnStyle, updateButtonStyle } from '../../ui/styles';

/**
 * Wraps each text as an object for DropDownField, so 'Field' becomes { value: 'Field' }.
 */
const choicesOf = (values: readonly string[]) => values.map((value) => ({ value }));

/**
 * The form starts with 'Field', 'Site Work' and 'Mobile App', each of which is an entry of its
 * list here. Renaming one of these means changing the matching useState below as well.
 */
export const LOCATIONS = choicesOf(['Field', 'Home', 'Tellbrook Office']);
export const PURPOSES = choicesOf([
  'Administrative',
  'Break',
  'Delivery',
  'Demob',
  'Home',
  'Lunch',
  'Meeting',
  'Mob',
  'Office',
  'Other',
  'Purchase',
  'Site Visit',
  'Site Work',
]);
export const METHODS = choicesOf(['Mobile App']);

export interface AttendanceChoices {
  status: string;
  remarks: string;
  location: string;
  purpose: string;
  method: string;
}

/** The entry of a press of "Update" at `now`, before the device fields are known. */
export function buildAttendanceEntry(choices: AttendanceChoices, now: Date): Attendance {
  // Everything read from `globals` is copied here in one go, so the entry keeps the login,
  // position and job of the moment of the press, whatever changes afterwards.
  const entry = Attendance.empty();
  entry.ItemID = 0;
  entry.LoginName = globals.activeLoginName;
  entry.DateTime = formatDateTime(now);
  entry.Method = choices.method;
  entry.Status = choices.status;
  entry.Remarks = choices.remarks;
  entry.CreatedBy = '';
  entry.CreatedDateTime = '';
  entry.Purpose = choices.purpose;
  entry.Location = choices.location;
  entry.GPSCoordinates = globals.currentGPSCoordinates;
  entry.Module = 'Job Order';
  // The job comes from the global state and not from an argument, so callers must have set
  // currentJobOrderItemID before the form opens.
  entry.ModuleItemID = globals.currentJobOrderItemID;
  entry.AckAlarm = false;
  return entry;
}

export function AttendanceDetail({ status, close }: { status: string; close: (result?: boolean) => void }) {
  // The initialiser runs once, on the first render, so the number shown stays the same even if the
  // job in progress changes while the form is still mounted. A record without a number shows as
  // ''.
  const [jobNumber] = useState(() => getJobOrderRecord(globals.currentJobOrderItemID).JobNumber ?? '');
  const remarks = useTextController('');
  const [location, setLocation] = useState<string>('Field');
  const [purpose, setPurpose] = useState<string>('Site Work');
  const [method, setMethod] = useState<string>('Mobile App');

  // A ref changes at once, whereas state would only show its new value after the next render. A
  // second click arriving before the form is gone therefore finds true and adds no second entry.
  const pressed = useRef(false);

  const updateAttendance = () => {
    if (pressed.current) return;
    pressed.current = true;
    // Must come before close(true): on 'OUT' the attendance screen sets the job in progress to 0
    // as soon as the form has closed, and an entry built after that could carry 0 as its
    // ModuleItemID.
    const entry = buildAttendanceEntry({ status, remarks: remarks.text, location, purpose, method }, new Date());
    // The attendance screen compares this result with true; any other result counts as leaving the
    // form without an entry.
    close(true);
    void (async () => {
      // Runs on after the form has closed. The steps are awaited in turn, so both the journal and
      // the outbox get the entry with its device fields, and the outbox gets it only after
      // addToJournal has succeeded.
      Object.assign(entry, await deviceFields());
      await addToJournal(entry);
      await queueAttendance(entry);
    })();
  };

  return (
    <ScreenPage title="Attendance Details">
      <div style={formColumnStyle}>
        <ReadOnlyField label="Job Number" value={jobNumber} width={fieldWidth} />
        <ReadOnlyField label="Status" value={status} width={fieldWidth} />
        {createTextField(remarks, 'Remarks', 'Remarks', { keyboardType: 'multiline', maxLines: 4, width: fieldWidth })}
        <DropDownField label="Location" value={location} choices={LOCATIONS} onChange={setLocation} width={fieldWidth} />
        <DropDownField label="Purpose" value={purpose} choices={PURPOSES} onChange={setPurpose} width={fieldWidth} />
        <DropDownField label="Method" value={method} choices={METHODS} onChange={setMethod} width={fieldWidth} />
        <button type="button" style={updateButtonStyle()} onClick={updateAttendance}>
          Update
        </button>
      </div>
    </ScreenPage>
  );
}
