/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';
import { blue } from './src/ui/styles.ts';

// Set by `npm run phone` only for a development build against the stand-in servers, which
// speak plain http and ws; a release build talks to https and wss servers alone.
const devServer = process.env.KESO_DEV_SERVER;

const config: CapacitorConfig = {
  appId: 'com.fenmore.keso',
  appName: 'Fenmore KESO',
  // The phone's own build (no service worker, no compressed copies), made by `npm run phone`.
  webDir: 'dist-phone',
  plugins: {
    // fetch stays the web view's own; the HTTP seam calls the native stack directly (no CORS).
    CapacitorHttp: { enabled: false },
    // Android draws a notification's small icon as a mask: android/app/src/main/res/drawable.
    LocalNotifications: { smallIcon: 'ic_stat_keso', iconColor: blue },
  },
  ...(devServer ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
};

export default config;
