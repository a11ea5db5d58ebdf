import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvalia.news',
  appName: 'Orvalia',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' },
    // Only the two providers the app offers are bundled into the native shells.
    SocialLogin: { providers: { google: true, facebook: true, apple: false, twitter: false }, logLevel: 1 },
  },
};

export default config;
