// An outlined drop-down in the frame of the text fields (createInputDecoration).
import { useId, useState, type CSSProperties } from 'react';
import { createInputDecoration, floatingLabelStyle } from './controls';
import { ensureUiStyles, pageColor, textColor, valueGrey } from './styles';

export interface DropDownChoice {
  /** What is chosen; unique among the choices. */
  value: string;
  /** What the user sees; the value when not given. */
  label?: string;
}

export interface DropDownFieldProps {
  label: string;
  /** Shown while nothing is chosen; the label when not given. */
  hint?: string;
  /** The chosen value; "" for none. */
  value: string;
  choices: readonly DropDownChoice[];
  onChange: (value: string) => void;
  enabled?: boolean;
  /** Shows the chosen value as fixed text in a frame drawn as `enabled` says. */
  readOnly?: boolean;
  width?: string;
  labelColor?: string;
}

/**
 * A value that is not among the choices (a stored value the server no longer offers) is
 * shown as itself and selected, so the user sees what will be sent.
 */
export function DropDownField({ label, hint, value, choices, onChange, enabled = true, readOnly = false, width, labelColor }: DropDownFieldProps) {
  ensureUiStyles();
  const id = useId();
  const [focused, setFocused] = useState(false);
  const decoration = createInputDecoration(label, hint ?? label, enabled, '', labelColor);
  const known = value === '' || choices.some((choice) => choice.value === value);
  const shown = known ? choices : [{ value }, ...choices];
  const frameWidth = focused && enabled && !readOnly ? decoration.focusedBorderWidth : decoration.borderWidth;
  const selectStyle: CSSProperties = {
    width: '100%',
    minHeight: 56,
    boxSizing: 'border-box',
    padding: `0 ${14 + 2.5 - frameWidth}px`,
    border: `${frameWidth}px solid ${decoration.borderColor}`,
    borderRadius: 4,
    background: pageColor,
    fontSize: 16,
    fontFamily: 'inherit',
    color: !enabled || value === '' ? valueGrey : textColor,
    outline: 'none',
    opacity: 1,
    appearance: readOnly ? 'none' : undefined,
  };
  return (
    <div style={{ position: 'relative', width: width ?? '100%', margin: '10px 0 6px', boxSizing: 'border-box' }}>
      <select
        id={id}
        value={value}
        disabled={!enabled || readOnly}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={selectStyle}
      >
        {value === '' && (
          <option value="" disabled>
            {decoration.hint}
          </option>
        )}
        {shown.map((choice) => (
          <option key={choice.value} value={choice.value} style={{ color: textColor }}>
            {choice.label ?? choice.value}
          </option>
        ))}
      </select>
      <label htmlFor={id} style={floatingLabelStyle(decoration.labelColor)}>
        {label}
      </label>
    </div>
  );
}
