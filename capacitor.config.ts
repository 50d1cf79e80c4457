import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavlo.app',
  appName: 'tavlo',
  webDir: 'dist',
  // iOS builds with Swift Package Manager; the symlink avoids a package identity clash of the
  // authentication plugin (its own setup guide says so).
  experimental: {
    ios: { spm: { packageOptions: { '@capacitor-firebase/authentication': { symlink: true } } } },
  },
  plugins: {
    // Kept until the app has drawn its first screen (src/platform/splash.ts); the time limit only
    // keeps it from staying should start-up never get there.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 10_000, backgroundColor: '#031e3a' },
    FirebaseAuthentication: {
      // The JS SDK holds the session; the plugin only hands over provider credentials.
      skipNativeAuth: true,
      providers: ['google.com', 'facebook.com', 'apple.com'],
    },
  },
};

export default config;
