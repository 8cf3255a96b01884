// The phone app: the page of the release build (or, for `npm run phone:dev`, the development
// build) packaged by the Android and iOS projects in android/ and ios/.
import type { CapacitorConfig } from "@capacitor/cli";

const development = process.env.QX_PHONE_VARIANT === "development";

const config: CapacitorConfig = {
  appId: "com.quarvix.driverinspection",
  appName: "Quarvix",
  webDir: development ? "dist/phone-dev" : "dist/release",
  android: {
    // The development page talks to a test server on the local network over plain http.
    allowMixedContent: development,
  },
};

export default config;
