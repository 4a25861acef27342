import type { CapacitorConfig } from '@capacitor/cli';

// The app id and name are build settings, shared with the web build (see README). The committed
// native projects were generated with the defaults; a test keeps the two in step.
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID ?? 'ru.tenvik.kolvarfm',
  appName: process.env.VITE_APP_NAME ?? 'Kolvar FM',
  webDir: 'dist',
  // Everything the app loads goes over HTTPS; the web view refuses plain HTTP in an HTTPS page.
  android: { allowMixedContent: false },
  // No `server.allowNavigation`: the web view navigates only within the app; links out leave
  // through the URL opener to the system's browser or the contact's app.
};

export default config;
