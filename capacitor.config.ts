import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.vek.driver",
  appName: "VEK Driver",
  webDir: "dist",
  // The WebView's own background before the first page is drawn: the app's, not the system's white.
  backgroundColor: "#12161C",
};

export default config;
