// Fields side by side in one row of a form. Each field shares the row's width and may shrink
// below what its input would ask for, so a row is never wider than the page; where two
// fields would leave too little for their labels, the second goes under the first.
import { Children, type ReactNode } from 'react';

// Room for a label of about fifteen letters inside a field's frame.
const LABEL_ROOM_PX = 140;
// The frame's padding and border around its input, and a pixel of rounding.
const FRAME_PX = 32;

let measuring: CanvasRenderingContext2D | null = null;

/** The width of a value as a field draws it: 16 px text in the page's font. */
function textWidth(text: string): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return text.length * 10;
  measuring.font = `16px ${getComputedStyle(document.body).fontFamily}`;
  return Math.ceil(measuring.measureText(text).width);
}

/** A field's share of the row: never below room for its label, nor for the longest text that must show whole. */
function fieldStyle(wholeTexts: readonly string[]) {
  const longest = Math.max(0, ...wholeTexts.map(textWidth));
  return { flex: `1 1 ${Math.max(LABEL_ROOM_PX, longest + FRAME_PX)}px`, minWidth: 0 } as const;
}

export interface FieldRowProps {
  /** The fields, each taking an equal share of what the buttons leave, or a line each where that is too narrow. */
  children: ReactNode;
  /** The square buttons that belong beside the fields, at the row's end. */
  buttons?: ReactNode;
  /** The row's width; it never grows past its column. */
  width?: string;
  /** Values (numbers) that must never be cut: where two fields cannot show them whole, the second goes under the first. */
  wholeTexts?: readonly string[];
}

export function FieldRow({ children, buttons, width = '100%', wholeTexts = [] }: FieldRowProps) {
  const style = fieldStyle(wholeTexts);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, width, maxWidth: '100%', boxSizing: 'border-box' }}>
      {Children.map(children, (field) => field !== null && field !== undefined && field !== false && <div style={style}>{field}</div>)}
      {buttons}
    </div>
  );
}
