import type { CapacitorConfig } from '@capacitor/cli';

// Production-safe: the web view loads only the bundled app, over https, with no cleartext
// traffic, no mixed content and no remote debugging in release builds.
const config: CapacitorConfig = {
  appId: 'es.brivo.contratos',
  appName: 'Brivo Contratos',
  webDir: 'dist/brivo/browser',
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    contentInset: 'automatic',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    StatusBar: { style: 'DEFAULT', backgroundColor: '#ffffff' },
  },
};

export default config;
