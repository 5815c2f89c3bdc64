import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.fenmore.keso',
  appName: 'Fenmore KESO',
  webDir: 'dist',
  plugins: {
    // fetch stays the web view's own; the HTTP seam calls the native stack directly (no CORS).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
