// The two countdown values kept on the device.
import { useEffect } from 'react';
import { getSharedPreferencesInt, setSharedPreferencesInt, setSharedPreferencesString } from '../../state/shared_pref';
import { parseWholeNumber } from '../../state/utils';
import { createTextField, useTextController } from '../../ui/controls';
import { ScreenPage } from '../../ui/navigation';
import { fieldWidth, formColumnStyle, updateButtonStyle } from '../../ui/styles';

export function Settings({ close }: { close: (result?: boolean) => void }) {
  const defaultCountdown = useTextController('');
  const countdownAlarm = useTextController('');

  useEffect(() => {
    let open = true;
    void (async () => {
      const defaultMinutes = await getSharedPreferencesInt('DefaultCountdownMinutes');
      const alarmMinutes = await getSharedPreferencesInt('CountdownAlarmMinutes');
      if (!open) return;
      defaultCountdown.setText(String(defaultMinutes));
      countdownAlarm.setText(String(alarmMinutes));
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
        <button type="button" style={updateButtonStyle()} onClick={() => void update()}>
          Update
        </button>
      </div>
    </ScreenPage>
  );
}
