// A field that only shows a value the screen computes: drawn like a disabled text field.
import { useEffect, useState } from 'react';
import { getUserName } from '../state/globals';
import { createTextField, TextEditingController } from './controls';
import type { AuditFields as Audited } from './list_row';

export function ReadOnlyField({ label, value, width, maxLines = 1, suffixIcon }: { label: string; value: string; width?: string; maxLines?: number; suffixIcon?: string }) {
  const [controller] = useState(() => new TextEditingController(value));
  useEffect(() => controller.setText(value), [controller, value]);
  return createTextField(controller, label, label, { enabled: false, width, maxLines, keyboardType: maxLines > 1 ? 'multiline' : 'text', suffixIcon });
}

/** A form's four audit fields: who made and last changed the record, and when, the login names shown as user names. */
export function AuditFields({ record, width }: { record: Audited; width?: string }) {
  return (
    <>
      <ReadOnlyField label="Created By" value={getUserName(record.CreatedBy)} width={width} />
      <ReadOnlyField label="Created Date/Time" value={record.CreatedDateTime ?? ''} width={width} />
      <ReadOnlyField label="Last Updated By" value={getUserName(record.LastUpdatedBy)} width={width} />
      <ReadOnlyField label="Last Updated Date/Time" value={record.LastUpdatedDateTime ?? ''} width={width} />
    </>
  );
}
