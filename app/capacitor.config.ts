import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the built client from app/dist. They speak only HTTPS and WSS to the
// community server (set VITE_API_BASE and VITE_WEBSOCKET_URL at build time) and log only in debug builds.
const config: CapacitorConfig = {
  appId: 'com.plivora.app',
  appName: 'Plivora社区',
  webDir: 'dist',
  loggingBehavior: 'debug',
  server: { androidScheme: 'https', iosScheme: 'https', cleartext: false },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  plugins: {
    Keyboard: { resize: 'none' },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
