// Whether the app runs inside the phone shell; kept apart so that the browser build does not
// load the phone's plugins to find out.
import { Capacitor } from '@capacitor/core';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
