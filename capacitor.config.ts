import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.mirrowen.wiki',
  appName: 'Mirrowen',
  webDir: 'www',
  android: {
    // Pages may link pictures and documents of the wiki folder by file address.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once its theme is applied.
      launchAutoHide: false,
    },
  },
};

export default config;
