// A field that only shows a value the screen computes: drawn like a disabled text field.
import { useEffect, useState } from 'react';
import { getUserRecord } from '../state/globals';
import { createTextField, TextEditingController } from './controls';

export function ReadOnlyField({ label, value, width, maxLines = 1, suffixIcon }: { label: string; value: string; width?: string; maxLines?: number; suffixIcon?: string }) {
  const [controller] = useState(() => new TextEditingController(value));
  useEffect(() => controller.setText(value), [controller, value]);
  return createTextField(controller, label, label, { enabled: false, width, maxLines, keyboardType: maxLines > 1 ? 'multiline' : 'text', suffixIcon });
}

interface Audited {
  CreatedBy: string | null;
  CreatedDateTime: string | null;
  LastUpdatedBy: string | null;
  LastUpdatedDateTime: string | null;
}

/** A form's four audit fields: who made and last changed the record, and when, the login names shown as user names. */
export function AuditFields({ record, width }: { record: Audited; width?: string }) {
  return (
    <>
      <ReadOnlyField label="Created By" value={getUserRecord(record.CreatedBy).UserName ?? ''} width={width} />
      <ReadOnlyField label="Created Date/Time" value={record.CreatedDateTime ?? ''} width={width} />
      <ReadOnlyField label="Last Updated By" value={getUserRecord(record.LastUpdatedBy).UserName ?? ''} width={width} />
      <ReadOnlyField label="Last Updated Date/Time" value={record.LastUpdatedDateTime ?? ''} width={width} />
    </>
  );
}
