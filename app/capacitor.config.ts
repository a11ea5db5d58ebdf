// The Capacitor CLI runs under its own Node (see scripts/native.mjs), so its types are not a dependency.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.orvalia.news',
  appName: 'Orvalia',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' },
    // Only the two providers the app offers are bundled into the native shells.
    SocialLogin: { providers: { google: true, facebook: true, apple: false, twitter: false }, logLevel: 1 },
    // In the foreground the app shows its own notification (id 100), so the system shows none of its own.
    FirebaseMessaging: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'launcher_icon', iconColor: '#F44336' },
  },
};

export default config;
