// The two countdown values kept on the device.
import { useEffect } from 'react';
import { getSharedPreferencesInt, setSharedPreferencesInt, setSharedPreferencesString } from '../../state/shared_pref';
import { createButtonStyle, createTextField, useTextController } from '../../ui/controls';
import { popScreen, ScreenPage } from '../../ui/navigation';

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The decimal integer the text spells, or null. */
export function parseWholeNumber(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function Settings({ close = popScreen }: { close?: (result?: boolean) => void }) {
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
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '16px 0' }}>
        {createTextField(defaultCountdown, 'Default Countdown Minutes', 'Default Countdown Minutes', {
          keyboardType: 'number',
          width: '75vw',
        })}
        {createTextField(countdownAlarm, 'Countdown Alarm Minutes', 'Countdown Alarm Minutes', {
          keyboardType: 'number',
          width: '75vw',
        })}
        <button type="button" style={createButtonStyle(150)} onClick={() => void update()}>
          Update
        </button>
      </div>
    </ScreenPage>
  );
}
