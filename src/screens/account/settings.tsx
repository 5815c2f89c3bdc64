// The two countdown values and the size photographs are sent at, kept on the device.
import { useEffect, useState } from 'react';
import { getSharedPreferencesInt, setSharedPreferencesInt, setSharedPreferencesString } from '../../state/shared_pref';
import { parseWholeNumber } from '../../state/utils';
import { createTextField, showAlertDialog, useTextController } from '../../ui/controls';
import { APPEARANCE_KEY, applyAppearance, getAppearance, type Appearance } from '../../ui/appearance';
import { DropDownField } from '../../ui/drop_down';
import { useDirty } from '../../ui/unsaved_changes';
import { ScreenPage } from '../../ui/navigation';
import { DEFAULT_PHOTO_SIZE, getPhotoSize, PHOTO_SIZES, setPhotoSize, type PhotoSize } from '../../ui/photo_size';
import { fieldWidth, formColumnStyle, updateButtonStyle } from '../../ui/styles';

/**
 * The element type ties the list to `Appearance`, so a misspelt value does not compile. The values
 * carry no separate display text.
 */
const APPEARANCES: readonly { value: Appearance }[] = [{ value: 'System' }, { value: 'Light' }, { value: 'Dark' }];

/**
 * Each label serves both as the field's caption and as the name in the refusal message, so the
 * user finds the field by the words the alert uses.
 */
const DEFAULT_LABEL = 'Default Countdown Minutes';
const ALARM_LABEL = 'Countdown Alarm Minutes';

/** Why a countdown value is refused. */
export const notMinutesMessage = (label: string) => `${label} must be a whole number of minutes, such as 15.`;

export function Settings({ close }: { close: (result?: boolean) => void }) {
  const defaultCountdown = useTextController('');
  const countdownAlarm = useTextController('');
  const [photoSize, choosePhotoSize] = useState<PhotoSize>(DEFAULT_PHOTO_SIZE);
  const [appearance, chooseAppearance] = useState<Appearance>('System');
  // Becomes true together with the stored values and is handed to `useDirty`, so that filling them
  // in can be told apart from an edit by the user.
  const [loaded, setLoaded] = useState(false);
  const dirty = useDirty({ defaultCountdown, countdownAlarm, photoSize, appearance }, loaded);

  useEffect(() => {
    // The four reads take time and the form may be left meanwhile. The clean-up sets this to
    // false, and the late results are then dropped.
    let open = true;
    void (async () => {
      // All four values are read before the first one is shown, so the form goes from its initial
      // values to the stored ones in one go.
      const defaultMinutes = await getSharedPreferencesInt('DefaultCountdownMinutes');
      const alarmMinutes = await getSharedPreferencesInt('CountdownAlarmMinutes');
      const size = await getPhotoSize();
      const kept = await getAppearance();
      if (!open) return;
      defaultCountdown.setText(String(defaultMinutes));
      countdownAlarm.setText(String(alarmMinutes));
      choosePhotoSize(size);
      chooseAppearance(kept);
      setLoaded(true);
    })();
    return () => {
      open = false;
    };
  }, [defaultCountdown, countdownAlarm]);

  const update = async () => {
    const defaultMinutes = parseWholeNumber(defaultCountdown.text);
    const alarmMinutes = parseWholeNumber(countdownAlarm.text);
    // The first bad field wins: with 'abc' and 'ten' typed, only the default countdown is named.
    // The comparison is with null because 0 is a valid entry that a plain truth test would refuse.
    const refused = defaultMinutes === null ? DEFAULT_LABEL : alarmMinutes === null ? ALARM_LABEL : null;
    // The two null checks repeat what `refused` already says so that the compiler knows both
    // values are numbers in the writes below.
    if (refused !== null || defaultMinutes === null || alarmMinutes === null) {
      await showAlertDialog(notMinutesMessage(refused ?? ''));
      return;
    }
    // Both texts have been parsed by now, so a bad alarm value cannot leave a new default
    // countdown behind.
    await setSharedPreferencesInt('DefaultCountdownMinutes', defaultMinutes);
    await setSharedPreferencesInt('CountdownAlarmMinutes', alarmMinutes);
    // The alarm minutes are kept a second time as text, 10 as '10'. Code that changes one key must
    // change the other as well.
    await setSharedPreferencesString('CountdownAlarmMinutesString', String(alarmMinutes));
    await setPhotoSize(photoSize);
    await setSharedPreferencesString(APPEARANCE_KEY, appearance);
    // Choosing in the drop-down changes only this form's state; the look of the app follows here,
    // after "Update", and leaving the form earlier changes nothing.
    await applyAppearance(appearance);
    close(true);
  };

  return (
    <ScreenPage title="Settings" dirty={dirty}>
      <div style={formColumnStyle}>
        {createTextField(defaultCountdown, DEFAULT_LABEL, DEFAULT_LABEL, {
          keyboardType: 'number',
          width: fieldWidth,
        })}
        {createTextField(countdownAlarm, ALARM_LABEL, ALARM_LABEL, {
          keyboardType: 'number',
          width: fieldWidth,
        })}
        <DropDownField
          label="Photo Size"
          value={photoSize}
          choices={PHOTO_SIZES}
          onChange={(value) => choosePhotoSize(value as PhotoSize)}
          width={fieldWidth}
        />
        <DropDownField
          label="Appearance"
          value={appearance}
          choices={APPEARANCES}
          onChange={(value) => chooseAppearance(value as Appearance)}
          width={fieldWidth}
        />
        <button type="button" style={updateButtonStyle()} onClick={() => void update()}>
          Update
        </button>
      </div>
    </ScreenPage>
  );
}
