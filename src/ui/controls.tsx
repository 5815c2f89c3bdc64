import { useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type JSX, type RefObject } from 'react';
import { IonIcon } from './ionic_first';
import { checkmark, lockClosed, personOutline, timeOutline } from 'ionicons/icons';
import { blue, ensureUiStyles, green, grey, hintColor, labelBlue, pageColor, textColor, valueGrey } from './styles';

export {
  blue,
  buttonBackcolorDisabled,
  createBoxDecoration,
  createButtonStyle,
  drawerIconColor,
  grey,
  suffixIconColor,
  type ButtonStyleOptions,
} from './styles';
export { DialogHost, openDialog, showAlertDialog, showConfirmDialog, type DialogOptions } from './dialogs';

export interface IconEntry {
  label: string;
  /** An ionicons SVG. */
  icon: string;
  color: string;
  size: number;
}

/** The suffix icons a text field can show, known by their labels. */
export const lstIcons: IconEntry[] = [
  { label: 'Person Outline', icon: personOutline, color: blue, size: 35 },
  { label: 'Lock', icon: lockClosed, color: blue, size: 35 },
  { label: 'Access Time', icon: timeOutline, color: blue, size: 35 },
  { label: 'Check', icon: checkmark, color: green, size: 35 },
];

/** Holds a field's text; the screen reads and sets it, the field redraws with it. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.setText(text);
  }

  setText(text: string): void {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** One controller for the component's lifetime; the component redraws when its text changes. */
export function useTextController(initial = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
    () => controller.text,
  );
  return controller;
}

export interface InputDecoration {
  label: string;
  hint: string;
  enabled: boolean;
  labelColor: string;
  hintColor: string;
  borderColor: string;
  borderWidth: number;
  focusedBorderWidth: number;
  suffixIcon: IconEntry | null;
}

function findIcon(name: string): IconEntry {
  const matches = lstIcons.filter((entry) => entry.label === name);
  if (matches.length !== 1) throw new Error(`unknown suffix icon "${name}"`);
  return matches[0];
}

/** The frame and texts of a field: label in its colour (grey when disabled), outlined frame, optional suffix icon. */
export function createInputDecoration(
  label: string,
  hint: string,
  enabled = true,
  suffixIcon = '',
  textFieldLabelColor: string = labelBlue,
): InputDecoration {
  return {
    label,
    hint,
    enabled,
    labelColor: enabled ? textFieldLabelColor : valueGrey,
    hintColor,
    borderColor: enabled ? blue : grey,
    borderWidth: 1,
    focusedBorderWidth: 2.5,
    suffixIcon: suffixIcon === '' ? null : findIcon(suffixIcon),
  };
}

export type KeyboardType = 'text' | 'number' | 'email' | 'phone' | 'date' | 'multiline';

export interface TextFieldOptions {
  enabled?: boolean;
  keyboardType?: KeyboardType;
  maxLines?: number;
  /**
   * A text area as tall as its text, line breaks allowed. It stays the same element whatever
   * the text holds, so typing never swaps it for another (which would drop the keyboard).
   */
  grow?: boolean;
  obscureText?: boolean;
  /**
   * What a password manager or the browser may fill in (an HTML autocomplete token);
   * an obscured field defaults to the current password.
   */
  autoComplete?: string;
  /** Read-only but drawn as enabled: for fields that open a picker when tapped. */
  readOnly?: boolean;
  suffixIcon?: string;
  textFieldLabelColor?: string;
  width?: string;
  onChanged?: (text: string) => void;
}

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'email' | 'tel'> = {
  text: 'text',
  number: 'numeric',
  email: 'email',
  phone: 'tel',
  date: 'text',
  multiline: 'text',
};

interface TextFieldProps {
  controller: TextEditingController;
  decoration: InputDecoration;
  keyboardType: KeyboardType;
  maxLines: number;
  grow: boolean;
  obscureText: boolean;
  autoComplete?: string;
  readOnly: boolean;
  width?: string;
  onChanged?: (text: string) => void;
}

function fitHeight(element: HTMLTextAreaElement): void {
  element.style.height = 'auto';
  // Not laid out yet (a page still hidden) measures 0: it keeps its one row until it has a size.
  if (element.scrollHeight > 0) element.style.height = `${element.scrollHeight}px`;
}

/** Fits the text area's height to its text, again whenever the text or the area's width changes. */
function useGrowingHeight(area: RefObject<HTMLTextAreaElement | null>, text: string, grow: boolean) {
  useLayoutEffect(() => {
    if (grow && area.current) fitHeight(area.current);
  }, [area, text, grow]);
  useLayoutEffect(() => {
    const element = area.current;
    if (!grow || !element) return;
    let width = element.clientWidth;
    let frame = 0;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      // after this round of observations, since the new height is itself a resize
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => fitHeight(element));
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [area, grow]);
}

function OutlinedTextField({
  controller,
  decoration,
  keyboardType,
  maxLines,
  grow,
  obscureText,
  autoComplete,
  readOnly,
  width,
  onChanged,
}: TextFieldProps) {
  ensureUiStyles();
  const id = useId();
  const [focused, setFocused] = useState(false);
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
    () => controller.text,
  );
  const { enabled, label, hint, suffixIcon } = decoration;
  const multiline = grow || maxLines > 1;
  const area = useRef<HTMLTextAreaElement>(null);
  useGrowingHeight(area, text, grow);
  const frameWidth = focused && enabled ? decoration.focusedBorderWidth : decoration.borderWidth;

  const inputStyle: CSSProperties = {
    flex: 1,
    minWidth: 0,
    border: 'none',
    background: 'transparent',
    fontSize: 16,
    lineHeight: '24px',
    padding: 0,
    margin: 0,
    color: enabled ? textColor : valueGrey,
    fontFamily: 'inherit',
    resize: 'none',
  };
  const shared = {
    id,
    className: 'fk-input',
    value: text,
    placeholder: hint,
    readOnly: readOnly || !enabled,
    // Said to assistive technology; the field stays focusable so its value can still be read.
    'aria-disabled': enabled ? undefined : true,
    // an empty label leaves the hint as the only name a screen reader can announce
    'aria-label': label === '' ? hint : undefined,
    inputMode: inputModes[keyboardType],
    autoCorrect: obscureText ? 'off' : 'on',
    spellCheck: !obscureText,
    autoComplete,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style: inputStyle,
  };
  const change = (value: string) => {
    controller.setText(value);
    onChanged?.(value);
  };

  return (
    <div style={{ position: 'relative', width: width ?? '100%', margin: '10px 0 6px', boxSizing: 'border-box' }}>
      <div
        data-testid="field-frame"
        style={{
          display: 'flex',
          alignItems: multiline ? 'flex-start' : 'center',
          gap: 8,
          minHeight: 56,
          boxSizing: 'border-box',
          padding: `${(multiline ? 16 : 0) + 2.5 - frameWidth}px ${14 + 2.5 - frameWidth}px`,
          border: `${frameWidth}px solid ${decoration.borderColor}`,
          borderRadius: 4,
          background: pageColor,
        }}
      >
        {multiline ? (
          <textarea {...shared} ref={area} rows={grow ? 1 : maxLines} onChange={(event) => change(event.target.value)} />
        ) : (
          <input
            {...shared}
            type={obscureText ? 'password' : 'text'}
            onChange={(event) => change(event.target.value)}
          />
        )}
        {suffixIcon && (
          <IonIcon
            icon={suffixIcon.icon}
            aria-label={suffixIcon.label}
            role="img"
            style={{ color: suffixIcon.color, fontSize: suffixIcon.size, flex: 'none' }}
          />
        )}
      </div>
      {label !== '' && (
        <label htmlFor={id} style={floatingLabelStyle(decoration.labelColor)}>
          {label}
        </label>
      )}
    </div>
  );
}

/** The label that sits on the top edge of an outlined field's frame. */
export function floatingLabelStyle(color: string): CSSProperties {
  return {
    position: 'absolute',
    top: -9,
    left: 10,
    padding: '0 4px',
    background: pageColor,
    fontSize: 13,
    lineHeight: '18px',
    color,
    maxWidth: 'calc(100% - 28px)',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  };
}

/** An outlined text field bound to controller; its accessible name is its label and the hint its placeholder. */
export function createTextField(
  controller: TextEditingController,
  label: string,
  hint: string,
  options: TextFieldOptions = {},
): JSX.Element {
  const {
    enabled = true,
    keyboardType = 'text',
    maxLines = 1,
    grow = false,
    obscureText = false,
    autoComplete = obscureText ? 'current-password' : undefined,
    readOnly = false,
    suffixIcon = '',
    textFieldLabelColor = labelBlue,
    width,
    onChanged,
  } = options;
  const decoration = createInputDecoration(label, hint, enabled, suffixIcon, textFieldLabelColor);
  return (
    <OutlinedTextField
      controller={controller}
      decoration={decoration}
      keyboardType={keyboardType}
      maxLines={maxLines}
      grow={grow}
      obscureText={obscureText}
      autoComplete={autoComplete}
      readOnly={readOnly}
      width={width}
      onChanged={onChanged}
    />
  );
}
