import type { CapacitorConfig } from '@capacitor/cli';

// The app id and name are build settings, shared with the web build (see README).
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID ?? 'ru.tenvik.kolvarfm',
  appName: process.env.VITE_APP_NAME ?? 'Kolvar FM',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Keeps texts at their own size whatever the system's font-size setting is.
    TextZoom: { enabled: false },
  },
};

export default config;
