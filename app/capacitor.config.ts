import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the built client. The id is also the Java package and the Play Store
// identity: it can never change once published, so the Android project is generated from it and
// `npm run android:check` fails when the two drift apart.
const config: CapacitorConfig = {
  appId: 'app.quorvane.client',
  appName: 'Quorvane',
  webDir: 'dist',
  // The app logs nothing of its own; the bridge must not log calls or requests either.
  loggingBehavior: 'none',
  server: {
    // The WebView's origin is https://localhost, the origin the service's CORS accepts.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
    // Keep the page clear of the status and navigation bars on every Android version, so the
    // status bar always sits on the window's white background with dark icons.
    adjustMarginsForEdgeToEdge: 'force',
  },
};

export default config;
