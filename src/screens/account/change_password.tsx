// Changing the login password on the server; the server judges every rule.
import { useState } from 'react';
import { httpPostChangePassword } from '../../api/halvik_api';
import { readEnvelope } from '../../api/envelope';
import { globals, setGlobals } from '../../state/globals';
import { setSharedPreferencesString } from '../../state/shared_pref';
import { BusyOverlay } from '../../ui/busy_overlay';
import { createButtonStyle, createTextField, showAlertDialog, useTextController } from '../../ui/controls';
import { useDirty } from '../../ui/unsaved_changes';
import { ScreenPage } from '../../ui/navigation';
import { fieldWidth, formColumnStyle } from '../../ui/styles';

/**
 * Shown for every error the call throws, whatever its kind. A reply with a status other than '0'
 * shows the server's own message instead.
 */
export const PASSWORD_NOT_CHANGED_MESSAGE = 'The password was not changed: the server could not be reached.';

/**
 * `close` receives true after a success and is not called on the other paths, so a refused or
 * failed attempt leaves the typed texts in place for another try.
 */
export function ChangePassword({ close }: { close: (result?: boolean) => void }) {
  const currentPassword = useTextController('');
  const newPassword = useTextController('');
  const confirmPassword = useTextController('');
  const [busy, setBusy] = useState(false);
  const dirty = useDirty({ currentPassword, newPassword, confirmPassword });

  const changePassword = async () => {
    // Taken before the wait, so that the password kept afterwards is the one that was sent,
    // whatever the field holds by then.
    const typedNew = newPassword.text;
    setBusy(true);
    let reply: string;
    try {
      reply = await httpPostChangePassword(globals.activeLoginName, currentPassword.text, typedNew, confirmPassword.text);
    } catch {
      // Cleared before the alert is awaited; otherwise the overlay would stay up until the user
      // answered it.
      setBusy(false);
      await showAlertDialog(PASSWORD_NOT_CHANGED_MESSAGE);
      return;
    }
    setBusy(false);
    const envelope = readEnvelope(reply);
    // an undecodable reply changes nothing: the form stays as it was
    if (!envelope) return;
    // The status is text, so it is compared with '0' and not with a number. A reply with status
    // "2" goes to the else branch, which changes neither copy of the password.
    if (envelope.status === '0') {
      // Later calls must carry the new password, and the next automatic login too.
      setGlobals({ activePassword: typedNew });
      void setSharedPreferencesString('Password', typedNew);
      await showAlertDialog('Password changed successfully.');
      // Reached only after the alert has been answered, so the user reads the confirmation before
      // the form goes.
      close(true);
    } else {
      await showAlertDialog(envelope.message);
    }
  };

  // A plain function called during render, not a component. It gives the three fields the same
  // hidden text, icon and width, while the last argument tells a password manager whether to fill
  // in the old password or offer a new one.
  const field = (controller: typeof currentPassword, label: string, autoComplete: string) =>
    createTextField(controller, label, label, { obscureText: true, autoComplete, suffixIcon: 'Lock', width: fieldWidth });

  return (
    <BusyOverlay busy={busy}>
      <ScreenPage title="Change Password" dirty={dirty}>
        <div style={formColumnStyle}>
          {field(currentPassword, 'Current Password', 'current-password')}
          {field(newPassword, 'New Password', 'new-password')}
          {field(confirmPassword, 'Confirm Password', 'new-password')}
          <button type="button" style={createButtonStyle(250)} onClick={() => void changePassword()}>
            Change Password
          </button>
        </div>
      </ScreenPage>
    </BusyOverlay>
  );
}
