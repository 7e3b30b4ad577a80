import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.halvex.corvane",
  appName: "Corvane",
  webDir: "dist",
  // Capacitor's own logs only in debug builds: release builds write nothing to the device log.
  loggingBehavior: "debug",
  android: {
    // The WebView must behave like a secure origin for WebCrypto and IndexedDB keys.
    allowMixedContent: false,
  },
  server: {
    // No server.url, cleartext or allowNavigation: the app loads only its bundled files.
    androidScheme: "https",
  },
  plugins: {
    // Alerts that arrive in the foreground are shown by the app as local notifications, so the push
    // plugin itself presents none ("alert" left out).
    PushNotifications: {
      presentationOptions: ["badge", "sound"],
    },
    LocalNotifications: {
      smallIcon: "ic_corvane",
      iconColor: "#153C33",
    },
    // Only Google: otherwise the plugin bundles every provider's SDK.
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
