import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.halvex.corvane",
  appName: "Corvane",
  webDir: "dist",
  android: {
    // The WebView must behave like a secure origin for WebCrypto and IndexedDB keys.
  },
  server: {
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
