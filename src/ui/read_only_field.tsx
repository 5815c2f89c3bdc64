// A field that only shows a value the screen computes: drawn like a disabled text field.
import { useEffect, useState } from 'react';
import { createTextField, TextEditingController } from './controls';

export function ReadOnlyField({ label, value, width }: { label: string; value: string; width?: string }) {
  const [controller] = useState(() => new TextEditingController(value));
  useEffect(() => controller.setText(value), [controller, value]);
  return createTextField(controller, label, label, { enabled: false, width });
}
