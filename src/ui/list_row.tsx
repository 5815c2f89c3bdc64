import type { KeyboardEvent, ReactNode } from 'react';
import { getUserName } from '../state/globals';
import { blue, evenRowColor, oddRowColor, rowBorderColor, valueGrey } from './styles';

export { evenRowColor, oddRowColor };

export interface StripedRowProps {
  /** Position in the whole list, hidden rows included, so the stripes do not shift under a filter. */
  index: number;
  /** A row that a filter leaves out: drawn with no height. */
  hidden?: boolean;
  onClick?: () => void;
  /** Replaces the stripe colour, for rows that stand out (an unread message). */
  background?: string;
  /** A thin grey frame around the row. */
  bordered?: boolean;
  children?: ReactNode;
}

export function StripedRow({ index, hidden = false, onClick, background, bordered = false, children }: StripedRowProps) {
  const onKeyDown = onClick
    ? (event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onClick();
        }
      }
    : undefined;
  return (
    <div
      data-index={index}
      hidden={hidden}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick && !hidden ? 0 : undefined}
      onClick={onClick}
      onKeyDown={onKeyDown}
      style={{
        display: hidden ? 'none' : 'block',
        background: background ?? (index % 2 === 0 ? evenRowColor : oddRowColor),
        border: bordered ? `1px solid ${rowBorderColor}` : undefined,
        padding: '8px 12px',
        textAlign: 'left',
        cursor: onClick ? 'pointer' : undefined,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

export interface LabelledValueProps {
  label: string;
  value?: string | number | null;
  /** Long texts wrap up to this many lines. */
  maxLines?: number;
  /** Drawn under the label instead of a text value. */
  children?: ReactNode;
}

/** A small blue label over its value in larger grey text. */
export function LabelledValue({ label, value, maxLines = 20, children }: LabelledValueProps) {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'left', padding: '2px 0' }}>
      <div style={{ color: blue, fontSize: 12, lineHeight: '16px' }}>{label}</div>
      {children ?? <div
        style={{
          color: valueGrey,
          fontSize: 16,
          lineHeight: '22px',
          minHeight: 22,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
        }}
      >
        {value == null ? '' : String(value)}
      </div>}
    </div>
  );
}

/** Two values that share a line. */
export function ValuePair({ children }: { children?: ReactNode }) {
  return <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>{children}</div>;
}

export interface AuditFields {
  CreatedBy: string | null;
  CreatedDateTime: string | null;
  LastUpdatedBy: string | null;
  LastUpdatedDateTime: string | null;
}

/** Who made and last changed a record, and when: two pairs, the login names shown as user names. */
export function AuditValues({ record }: { record: AuditFields }) {
  return (
    <>
      <ValuePair>
        <LabelledValue label="Created By" value={getUserName(record.CreatedBy)} />
        <LabelledValue label="Created Date/Time" value={record.CreatedDateTime} />
      </ValuePair>
      <ValuePair>
        <LabelledValue label="Last Updated By" value={getUserName(record.LastUpdatedBy)} />
        <LabelledValue label="Last Updated Date/Time" value={record.LastUpdatedDateTime} />
      </ValuePair>
    </>
  );
}
