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
    // Only Google: otherwise the plugin bundles every provider's SDK.
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
