import { useEffect, useId, useRef, useState } from 'react';
import { IonIcon } from './ionic_first';
import { closeCircle } from 'ionicons/icons';
import { formatDate, isValidDate } from '../state/utils';
import { createTextField, TextEditingController } from './controls';
import { openDialog } from './dialogs';
import { blue, createButtonStyle } from './styles';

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
  const valid = value !== '' && (type === 'time' || (value >= firstPickableDate && value <= lastPickableDate));
  return (
    <div style={{ minWidth: 260 }}>
      <label htmlFor={id} style={{ display: 'block', color: blue, fontSize: 14, marginBottom: 8 }}>
        {title}
      </label>
      <input
        ref={input}
        id={id}
        type={type}
        value={value}
        min={type === 'date' ? firstPickableDate : undefined}
        max={type === 'date' ? lastPickableDate : undefined}
        onChange={(event) => setValue(event.target.value)}
        style={inputStyle}
      />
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
