import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavlo.app',
  appName: 'tavlo',
  webDir: 'dist',
  plugins: {
    FirebaseAuthentication: {
      // The JS SDK holds the session; the plugin only hands over provider credentials.
      skipNativeAuth: true,
      providers: ['google.com', 'facebook.com', 'apple.com'],
    },
  },
};

export default config;
