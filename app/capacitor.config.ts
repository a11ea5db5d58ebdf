import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvalia.news',
  appName: 'Orvalia',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' },
    // In the foreground the app shows its own notification (id 100), so the system shows none of its own.
    FirebaseMessaging: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'launcher_icon', iconColor: '#F44336' },
  },
};

export default config;
