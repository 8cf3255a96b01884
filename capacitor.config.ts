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
  plugins: {
    // The page reads the bars' and the keyboard's insets from the CSS variables Capacitor sets
    // (Android WebViews before 140 report env(safe-area-inset-*) as 0).
    SystemBars: { insetsHandling: "css" },
    // iOS shrinks the web view above the keyboard; on Android the SystemBars insets do that
    // (the Keyboard plugin's resizeOnFullScreen must stay unset with them).
    Keyboard: { resize: "native" },
    // Android: the reminders' status bar icon is ours (android/app/src/main/res/drawable), not the system's "i".
    LocalNotifications: { smallIcon: "ic_stat_reminder", iconColor: "#0A6FB3" },
  },
};

export default config;
