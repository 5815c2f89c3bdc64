// Fields side by side in one row of a form. Each field shares the row's width and may shrink
// below what its input would ask for, so a row is never wider than the page; where two
// fields would leave too little for their labels, the second goes under the first.
import { Children, type ReactNode } from 'react';

// Room for a label of about fifteen letters inside a field's frame.
const fieldStyle = { flex: '1 1 140px', minWidth: 0 } as const;

export interface FieldRowProps {
  /** The fields, each taking an equal share of what the buttons leave, or a line each where that is too narrow. */
  children: ReactNode;
  /** The square buttons that belong beside the fields, at the row's end. */
  buttons?: ReactNode;
  /** The row's width; it never grows past its column. */
  width?: string;
}

export function FieldRow({ children, buttons, width = '100%' }: FieldRowProps) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, width, maxWidth: '100%', boxSizing: 'border-box' }}>
      {Children.map(children, (field) => field !== null && field !== undefined && field !== false && <div style={fieldStyle}>{field}</div>)}
      {buttons}
    </div>
  );
}
