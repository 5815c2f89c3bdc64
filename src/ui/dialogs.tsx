import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { pushBackLayer } from './back_stack';
import { createButtonStyle, ensureUiStyles, pageColor, scrimColor, textColor } from './styles';

export interface DialogOptions {
  /** Accessible name of the dialog; its text is used when not given. */
  label?: string;
  /** "alertdialog" for messages the user must acknowledge. */
  role?: 'dialog' | 'alertdialog';
  /** Whether a tap outside and the back gesture close it (with no result). Default true. */
  dismissible?: boolean;
}

interface OpenDialog {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  options: DialogOptions;
}

let open: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getOpen = () => open;

/**
 * Shows a modal dialog over everything and resolves with the result it closes with;
 * a tap outside or the back gesture closes it with undefined.
 */
export function openDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const id = nextId++;
    const finish = (result?: unknown) => {
      if (done) return;
      done = true;
      removeLayer();
      open = open.filter((d) => d.id !== id);
      changed();
      resolve(result as T | undefined);
    };
    const removeLayer = pushBackLayer(() => {
      if (options.dismissible !== false) finish(undefined);
    });
    open = [...open, { id, render: render as OpenDialog['render'], close: finish, options }];
    changed();
  });
}

export const DISCARD_QUESTION = 'Discard your changes?';

/**
 * What becomes of a form's unsaved values on Back: "Discard", or the form's own save when
 * it offers one; "Keep editing", a tap outside or Back keep them (undefined).
 */
export function askDiscard(saveLabel?: string): Promise<'discard' | 'save' | undefined> {
  const style = { ...createButtonStyle(100), width: 'auto', paddingInline: 16 };
  return openDialog<'discard' | 'save'>(
    (close) => (
      <>
        <p style={messageStyle}>{DISCARD_QUESTION}</p>
        <div style={{ ...buttonRow, flexWrap: 'wrap' }}>
          <button type="button" style={style} onClick={() => close()} data-autofocus>
            Keep editing
          </button>
          {saveLabel && (
            <button type="button" style={style} onClick={() => close('save')}>
              {saveLabel}
            </button>
          )}
          <button type="button" style={style} onClick={() => close('discard')}>
            Discard
          </button>
        </div>
      </>
    ),
    { label: DISCARD_QUESTION, role: 'alertdialog' },
  );
}

/** Closes every open dialog with no result, the top one first. */
export function closeAllDialogs(): void {
  for (const dialog of [...open].reverse()) dialog.close(undefined);
}

const buttonRow = { display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 16 } as const;
const messageStyle = { margin: 0, fontSize: 16, lineHeight: 1.4, whiteSpace: 'pre-wrap', color: textColor } as const;

/** What an alert says of a caught error: its message, or the value itself. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A message with one "Ok" button; resolves when the dialog has closed, however it closed. */
export async function showAlertDialog(message: string): Promise<void> {
  await openDialog<void>(
    (close) => (
      <>
        <p style={messageStyle}>{message}</p>
        <div style={buttonRow}>
          <button type="button" style={createButtonStyle(100)} onClick={() => close()} data-autofocus>
            Ok
          </button>
        </div>
      </>
    ),
    { label: message, role: 'alertdialog' },
  );
}

/** A question with "Ok" (true) and "Cancel" (false); a tap outside or Back gives undefined. */
export function showConfirmDialog(message: string): Promise<boolean | undefined> {
  return openDialog<boolean>(
    (close) => (
      <>
        <p style={messageStyle}>{message}</p>
        <div style={buttonRow}>
          <button type="button" style={createButtonStyle(100)} onClick={() => close(true)} data-autofocus>
            Ok
          </button>
          <button type="button" style={createButtonStyle(100)} onClick={() => close(false)}>
            Cancel
          </button>
        </div>
      </>
    ),
    { label: message, role: 'alertdialog' },
  );
}

function DialogFrame({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const dismissible = dialog.options.dismissible !== false;

  useEffect(() => {
    const previous = document.activeElement;
    const target = box.current?.querySelector<HTMLElement>('[data-autofocus], input, button');
    target?.focus();
    // focus goes back to where it was, as after any modal
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);

  // Tab keeps to the dialog's own controls while it is open.
  const keepFocusInside = (event: ReactKeyboardEvent) => {
    if (event.key !== 'Tab' || !box.current) return;
    const focusable = [...box.current.querySelectorAll<HTMLElement>('button, input, textarea, select, [tabindex]')].filter(
      (element) => !element.hasAttribute('disabled') && element.tabIndex >= 0,
    );
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  useEffect(() => {
    if (!top || !dismissible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dialog.close(undefined);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top, dismissible, dialog]);

  return (
    <div
      data-testid="dialog-barrier"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 40000,
        background: scrimColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && dismissible) dialog.close(undefined);
      }}
    >
      <div
        ref={box}
        role={dialog.options.role ?? 'dialog'}
        aria-modal="true"
        aria-label={dialog.options.label}
        onKeyDown={keepFocusInside}
        style={{
          background: pageColor,
          borderRadius: 8,
          padding: 24,
          maxWidth: 'min(560px, 100%)',
          maxHeight: '100%',
          overflow: 'auto',
          boxSizing: 'border-box',
          boxShadow: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)',
        }}
      >
        {dialog.render(dialog.close)}
      </div>
    </div>
  );
}

/** Where every dialog is drawn; the app mounts it once, inside IonApp. */
export function DialogHost() {
  ensureUiStyles();
  const dialogs = useSyncExternalStore(subscribeDialogs, getOpen, getOpen);
  return (
    <>
      {dialogs.map((dialog, index) => (
        <DialogFrame key={dialog.id} dialog={dialog} top={index === dialogs.length - 1} />
      ))}
    </>
  );
}
