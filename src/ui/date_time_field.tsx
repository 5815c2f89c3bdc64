import { useEffect, useId, useRef, useState } from 'react';
import { IonIcon } from './ionic_first';
import { calendar, closeCircle } from 'ionicons/icons';
import { formatDate, isValidDate } from '../state/utils';
import { createTextField, TextEditingController } from './controls';
import { openDialog } from './dialogs';
import { blue, createButtonStyle, labelBlue } from './styles';

export const firstPickableDate = '1900-01-01';
export const lastPickableDate = '2100-01-01';

const pad = (value: number) => String(value).padStart(2, '0');

/** The moment a dialog starts at: the field's value when it is a date, now otherwise. */
function startOf(value: string): Date {
  if (isValidDate(value)) {
    const [, y, mo, d, h, mi] = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[ T](\d{2}):?(\d{2})?)?/.exec(value) ?? [];
    if (y) {
      // The Date constructor carries an overflowing day or month into the next one, as the field's rule does.
      const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0));
      if (!Number.isNaN(date.getTime())) return date;
    }
  }
  return new Date();
}

function clampDate(text: string): string {
  if (text < firstPickableDate) return firstPickableDate;
  if (text > lastPickableDate) return lastPickableDate;
  return text;
}

const row = { display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 20 } as const;
const inputStyle = {
  fontSize: 20,
  padding: '10px 12px',
  border: `1px solid ${blue}`,
  borderRadius: 4,
  width: '100%',
  boxSizing: 'border-box',
} as const;

/** Whether the text is a day "yyyy-MM-dd" that exists and lies in the pickable range. */
function isPickableDay(text: string): boolean {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return false;
  const day = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  return formatDate(day) === text && text >= firstPickableDate && text <= lastPickableDate;
}

/**
 * The date as the fields write it, "yyyy-MM-dd": a browser's own date input writes it in
 * the order of its locale (mm/dd/yyyy), so it only serves as the calendar behind the button.
 */
function DayInput({ id, value, onChange }: { id: string; value: string; onChange: (value: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const calendarInput = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const openCalendar = () => {
    const picker = calendarInput.current;
    if (!picker) return;
    picker.value = isPickableDay(value) ? value : '';
    try {
      picker.showPicker();
    } catch {
      // no calendar here (or no user gesture): the date is typed
    }
  };
  return (
    <div style={{ position: 'relative', display: 'flex', gap: 8, alignItems: 'center' }}>
      <input
        ref={input}
        id={id}
        type="text"
        inputMode="numeric"
        placeholder="yyyy-MM-dd"
        maxLength={10}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        style={{ ...inputStyle, flex: 1, minWidth: 0 }}
      />
      <button type="button" aria-label="Calendar" style={createButtonStyle(48, { height: 48, borderRadius: 5, iconSize: 28 })} onClick={openCalendar}>
        <IonIcon icon={calendar} aria-hidden="true" />
      </button>
      <input
        ref={calendarInput}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        min={firstPickableDate}
        max={lastPickableDate}
        onChange={(event) => event.target.value !== '' && onChange(event.target.value)}
        style={{ position: 'absolute', right: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
      />
    </div>
  );
}

function PickerBody({
  title,
  type,
  initial,
  close,
}: {
  title: string;
  type: 'date' | 'time';
  initial: string;
  close: (value?: string) => void;
}) {
  const id = useId();
  const [value, setValue] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const valid = type === 'time' ? value !== '' : isPickableDay(value);
  return (
    <div style={{ minWidth: 260 }}>
      <label htmlFor={id} style={{ display: 'block', color: labelBlue, fontSize: 14, marginBottom: 8 }}>
        {title}
      </label>
      {type === 'date' ? (
        <DayInput id={id} value={value} onChange={setValue} />
      ) : (
        <input ref={input} id={id} type="time" value={value} onChange={(event) => setValue(event.target.value)} style={inputStyle} />
      )}
      <div style={row}>
        <button type="button" style={createButtonStyle(100)} onClick={() => close(undefined)}>
          Cancel
        </button>
        <button type="button" style={createButtonStyle(100)} disabled={!valid} onClick={() => close(value)}>
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for a date, then a time, starting at `value`. Resolves with the new
 * "yyyy-MM-dd HH:mm:00", at 00:00 when the time is cancelled, or undefined when the
 * date is cancelled.
 */
export async function pickDateTime(value: string): Promise<string | undefined> {
  const start = startOf(value);
  const date = await openDialog<string>(
    (close) => <PickerBody title="Date" type="date" initial={clampDate(formatDate(start))} close={close} />,
    { label: 'Date' },
  );
  if (!date) return undefined;
  const time = await openDialog<string>(
    (close) => (
      <PickerBody title="Time" type="time" initial={`${pad(start.getHours())}:${pad(start.getMinutes())}`} close={close} />
    ),
    { label: 'Time' },
  );
  const hm = time && /^\d{2}:\d{2}/.test(time) ? time.slice(0, 5) : '00:00';
  return `${date} ${hm}:00`;
}

export interface DateTimeFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  enabled?: boolean;
  /** Shows a clear button beside a filled field, which empties it. */
  clearable?: boolean;
}

/** A read-only "yyyy-MM-dd HH:mm:ss" field; a tap asks for a date and a time. */
export function DateTimeField({ label, value, onChange, enabled = true, clearable = false }: DateTimeFieldProps) {
  const [controller] = useState(() => new TextEditingController(value));
  const picking = useRef(false);
  useEffect(() => controller.setText(value), [controller, value]);

  const pick = async () => {
    if (!enabled || picking.current) return;
    picking.current = true;
    try {
      const picked = await pickDateTime(value);
      if (picked !== undefined) onChange(picked);
    } finally {
      picking.current = false;
    }
  };

  return (
    <div
      onClick={pick}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void pick();
        }
      }}
      style={{ cursor: enabled ? 'pointer' : undefined, display: 'flex', alignItems: 'center', gap: 4 }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{createTextField(controller, label, 'yyyy-MM-dd HH:mm:ss', { enabled, readOnly: true })}</div>
      {clearable && enabled && value !== '' && (
        <button
          type="button"
          aria-label={`Clear ${label}`}
          style={createButtonStyle(44, { height: 44, borderRadius: 22, iconSize: 24 })}
          onClick={(event) => {
            event.stopPropagation();
            onChange('');
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
