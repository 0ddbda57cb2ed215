import type { CapacitorConfig } from '@capacitor/cli';

// A phone build is added on a machine with the SDKs: `npx cap add android` / `npx cap add ios`.
const config: CapacitorConfig = {
  appId: 'app.sorvane',
  appName: 'Sorvane',
  webDir: 'dist',
  plugins: {
    // The launch screen stays until the splash screen removes it after its first frame.
    SplashScreen: { launchAutoHide: false },
    // Outside services are called directly from the phone through the native HTTP stack.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
