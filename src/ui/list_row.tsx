import { createContext, useContext, type KeyboardEvent, type ReactNode } from 'react';
import { getUserName } from '../state/globals';
import { labelBlue, evenRowColor, oddRowColor, rowBorderColor, valueGrey, waitingAmber } from './styles';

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
  /** Its change waits on the device to be sent: marked so above its values. */
  waiting?: boolean;
  children?: ReactNode;
}

/** The mark of a row whose change waits on the device. */
export const WAITING_MARK = 'Waiting to send';

export function StripedRow({ index, hidden = false, onClick, background, bordered = false, waiting = false, children }: StripedRowProps) {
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
      {waiting && <div style={{ color: waitingAmber, fontSize: 12, fontWeight: 600, lineHeight: '16px' }}>{WAITING_MARK}</div>}
      {children}
    </div>
  );
}

export interface LabelledValueProps {
  label: string;
  value?: string | number | null;
  /** Long texts wrap up to this many lines; without it, as the card's style says. */
  maxLines?: number;
  /** Drawn under the label instead of a text value. */
  children?: ReactNode;
}

interface CardStyle {
  labelSize: number;
  valueSize: number;
  /** The lines of a value given no limit of its own. */
  lines: number;
}

const CardStyleContext = createContext<CardStyle>({ labelSize: 12, valueSize: 16, lines: 20 });

/** Smaller cards for a list with many values a card: labels 11, values 14, a value given no limit in one line. */
export function CompactCard({ children }: { children?: ReactNode }) {
  return <CardStyleContext.Provider value={{ labelSize: 11, valueSize: 14, lines: 1 }}>{children}</CardStyleContext.Provider>;
}

/** A small blue label over its value in larger grey text. */
export function LabelledValue({ label, value, maxLines, children }: LabelledValueProps) {
  const card = useContext(CardStyleContext);
  const lines = maxLines ?? card.lines;
  const lineHeight = Math.round(card.valueSize * 1.4);
  const clip =
    lines === 1
      ? ({ whiteSpace: 'nowrap', textOverflow: 'ellipsis' } as const)
      : ({ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines } as const);
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'left', padding: '2px 0' }}>
      <div style={{ color: labelBlue, fontSize: card.labelSize, lineHeight: `${Math.round(card.labelSize * 1.35)}px` }}>{label}</div>
      {children ?? (
        <div style={{ color: valueGrey, fontSize: card.valueSize, lineHeight: `${lineHeight}px`, minHeight: lineHeight, overflow: 'hidden', ...clip }}>
          {value == null ? '' : String(value)}
        </div>
      )}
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
