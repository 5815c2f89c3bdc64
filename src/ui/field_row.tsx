// Fields side by side in one row of a form. Each field shares the row's width and may shrink
// below what its input would ask for, so a row is never wider than the page.
import { Children, type ReactNode } from 'react';

const fieldStyle = { flex: '1 1 0', minWidth: 0 } as const;

export interface FieldRowProps {
  /** The fields, each taking an equal share of what the buttons leave. */
  children: ReactNode;
  /** The square buttons that belong beside the fields, at the row's end. */
  buttons?: ReactNode;
  /** The row's width; it never grows past its column. */
  width?: string;
}

export function FieldRow({ children, buttons, width = '100%' }: FieldRowProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, width, maxWidth: '100%', boxSizing: 'border-box' }}>
      {Children.map(children, (field) => field !== null && field !== undefined && field !== false && <div style={fieldStyle}>{field}</div>)}
      {buttons}
    </div>
  );
}
