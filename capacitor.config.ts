import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.mirrowen.wiki',
  appName: 'Mirrowen',
  webDir: 'www',
  // The web view's origin, named here because the phone build's content policy names its scripts under it.
  server: { androidScheme: 'https', hostname: 'localhost' },
  android: {
    // The app runs on https from the web view's own server; plain-http content in a page stays blocked, as in a browser.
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
