import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.velura.app',
  appName: 'My Velura',
  webDir: 'dist',
  plugins: {
    // Start-up hides the splash once the first page is on its way.
    SplashScreen: { launchAutoHide: false },
    // Shown while the app is in the foreground too, as on the background.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
