import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.vek.driver",
  appName: "VEK Driver",
  webDir: "dist",
};

export default config;
