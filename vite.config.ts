import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { VitePWA } from 'vite-plugin-pwa';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';
import { appIcons, chunkGraph, directIonicHelpers, iconModules, precompress } from './scripts/build/vite_plugins.ts';
import { blue } from './src/ui/styles.ts';

const browserDirs = '{ui,app,screens,platform/web}';

const ICON_SIZES = [192, 512];
const iconFile = (size: number) => `icons/keso-${size}.png`;

// Calls that must always reach their server, also when the browser navigates to them.
const neverFromCache = [/\/App\//, /\/GetServiceReportPDF\.aspx/, /\/push-relay/];

// The phone's bundle (`npm run phone`) is loaded from the app package itself: it needs no
// service worker or web manifest, no compressed copies for a web server, no chunk graph.
const phone = process.env.KESO_TARGET === 'phone';

export default defineConfig({
  plugins: [
    iconModules(),
    directIonicHelpers(),
    react(),
    appIcons('src/assets/images/fenmore.png', ICON_SIZES, iconFile),
    !phone && chunkGraph(),
    VitePWA({
      // Disabled, its register module does nothing, so the shared start-up code still builds.
      disable: phone,
      // An update installs in the background and waits; src/app/service_worker.ts lets it take
      // over at the next start, before anything is shown, so that nothing typed is lost.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Fenmore KESO',
        short_name: 'KESO',
        description: 'The field client of the service and workforce management server',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        theme_color: blue,
        background_color: '#FFFFFF',
        icons: ICON_SIZES.map((size) => ({ src: iconFile(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,ico,webp,woff,woff2,ttf}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: neverFromCache,
        // The first install serves the page it was loaded from; an update still waits.
        clientsClaim: true,
        // A tap on one of the app's notifications brings the app to what it names.
        importScripts: ['notification_click.js'],
        runtimeCaching: [
          {
            // The deployment's settings: fresh when the network answers, the last copy when not.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'keso-config', networkTimeoutSeconds: 5, expiration: { maxEntries: 1 } },
          },
        ],
      },
    }),
    !phone && precompress(),
  ],
  build: {
    outDir: phone ? 'dist-phone' : 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [`src/${browserDirs}/**`, '**/*.browser.test.ts', 'node_modules/**'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          // A local server the redirect test in Chromium talks to.
          globalSetup: ['./src/api/redirect_server.ts'],
          setupFiles: ['./src/app/test_setup.ts'],
          // Core modules whose behaviour differs in a browser are tested there too.
          include: [`src/${browserDirs}/**/*.test.{ts,tsx}`, 'src/**/*.browser.test.ts'],
          testTimeout: 20000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
