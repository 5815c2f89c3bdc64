// The two countdown values and the size photographs are sent at, kept on the device.
import { useEffect, useState } from 'react';
import { getSharedPreferencesInt, setSharedPreferencesInt, setSharedPreferencesString } from '../../state/shared_pref';
import { parseWholeNumber } from '../../state/utils';
import { createTextField, useTextController } from '../../ui/controls';
import { APPEARANCE_KEY, applyAppearance, getAppearance, type Appearance } from '../../ui/appearance';
import { DropDownField } from '../../ui/drop_down';
import { ScreenPage } from '../../ui/navigation';
import { DEFAULT_PHOTO_SIZE, getPhotoSize, PHOTO_SIZES, setPhotoSize, type PhotoSize } from '../../ui/photo_size';
import { fieldWidth, formColumnStyle, updateButtonStyle } from '../../ui/styles';

const APPEARANCES: readonly { value: Appearance }[] = [{ value: 'System' }, { value: 'Light' }, { value: 'Dark' }];

export function Settings({ close }: { close: (result?: boolean) => void }) {
  const defaultCountdown = useTextController('');
  const countdownAlarm = useTextController('');
  const [photoSize, choosePhotoSize] = useState<PhotoSize>(DEFAULT_PHOTO_SIZE);
  const [appearance, chooseAppearance] = useState<Appearance>('System');

  useEffect(() => {
    let open = true;
    void (async () => {
      const defaultMinutes = await getSharedPreferencesInt('DefaultCountdownMinutes');
      const alarmMinutes = await getSharedPreferencesInt('CountdownAlarmMinutes');
      const size = await getPhotoSize();
      const kept = await getAppearance();
      if (!open) return;
      defaultCountdown.setText(String(defaultMinutes));
      countdownAlarm.setText(String(alarmMinutes));
      choosePhotoSize(size);
      chooseAppearance(kept);
    })();
    return () => {
      open = false;
    };
  }, [defaultCountdown, countdownAlarm]);

  const update = async () => {
    const defaultMinutes = parseWholeNumber(defaultCountdown.text);
    const alarmMinutes = parseWholeNumber(countdownAlarm.text);
    if (defaultMinutes === null || alarmMinutes === null) return;
    await setSharedPreferencesInt('DefaultCountdownMinutes', defaultMinutes);
    await setSharedPreferencesInt('CountdownAlarmMinutes', alarmMinutes);
    await setSharedPreferencesString('CountdownAlarmMinutesString', String(alarmMinutes));
    await setPhotoSize(photoSize);
    await setSharedPreferencesString(APPEARANCE_KEY, appearance);
    await applyAppearance(appearance);
    close(true);
  };

  return (
    <ScreenPage title="Settings">
      <div style={formColumnStyle}>
        {createTextField(defaultCountdown, 'Default Countdown Minutes', 'Default Countdown Minutes', {
          keyboardType: 'number',
          width: fieldWidth,
        })}
        {createTextField(countdownAlarm, 'Countdown Alarm Minutes', 'Countdown Alarm Minutes', {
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
