import type { CapacitorConfig } from '@capacitor/cli';

// iOS permission texts, the URL scheme `orvanecar` and Android's single-instance launch live in
// the native projects: `node scripts/native-config.mjs` writes them after `npx cap add`.

const config: CapacitorConfig = {
  appId: 'com.orvane.handover',
  appName: 'Orvane Car Rental Handover',
  webDir: 'dist/orvane-handover/browser',
  // Links the app does not handle itself (http, https, tel:, sms:, mailto:, geo:, slack:, market:)
  // leave the web view and go to the system; the app opens web pages through the system browser.
  server: { androidScheme: 'https' },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  android: { allowMixedContent: false },
  plugins: {
    // Shown at every launch, never hidden by itself, no fade and no spinner: the app hides it.
    SplashScreen: { launchAutoHide: false, launchFadeOutDuration: 0, showSpinner: false, backgroundColor: '#f8f8f8' },
    StatusBar: { style: 'LIGHT', backgroundColor: '#F8F8F8', overlaysWebView: false },
    // The push options' iOS alert, badge and sound: also shown while the app is in front.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
