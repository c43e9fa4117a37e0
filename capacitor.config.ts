import type { CapacitorConfig } from '@capacitor/cli';

// iOS permission texts, the URL scheme `orvanecar`, Android's permissions, single-instance launch
// and notification icon live in the native projects: `npm run native` writes them.

const config: CapacitorConfig = {
  appId: 'com.orvane.handover',
  appName: 'Orvane Car Rental Handover',
  webDir: 'dist/orvane-handover/browser',
  // Links the app does not handle itself (http, https, tel:, sms:, mailto:, geo:, slack:, market:)
  // leave the web view and go to the system; the app opens web pages through the system browser.
  server: { androidScheme: 'https' },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  // The legacy bridge keeps background location fixes reaching the app after 5 minutes in the
  // background (the newer bridge stops delivering them then).
  android: { allowMixedContent: false, useLegacyBridge: true },
  plugins: {
    // Shown at every launch, never hidden by itself, no fade and no spinner: the app hides it.
    SplashScreen: { launchAutoHide: false, launchFadeOutDuration: 0, showSpinner: false, backgroundColor: '#f8f8f8' },
    // Android 15+ draws the app edge to edge (it targets API 36): Capacitor hands the bars' insets
    // to the page as --safe-area-inset-* variables, which Ionic's header and tab bar keep clear of.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
    // Older Android only (15+ ignores the colour and the overlay setting).
    StatusBar: { style: 'LIGHT', backgroundColor: '#F8F8F8', overlaysWebView: false },
    // The push options' iOS alert, badge and sound: also shown while the app is in front.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
