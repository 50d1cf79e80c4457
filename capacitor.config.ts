import type { CapacitorConfig } from '@capacitor/cli';

// Each app ships its own phone build (`dist-android/`, `dist-ios/`: Firestore's cache on the device,
// only its own Places key), never the browser build in `dist/`. `npm run cap:sync` (scripts/cap.ts)
// builds it and names the platform; without one there is nothing to copy.
const platform = process.env.TAVLO_PLATFORM;

const config: CapacitorConfig = {
  appId: 'com.tavlo.app',
  appName: 'tavlo',
  webDir: platform === 'android' || platform === 'ios' ? `dist-${platform}` : 'dist-phone-build-needed',
  // iOS builds with Swift Package Manager; the symlink avoids a package identity clash of the
  // authentication plugin (its own setup guide says so).
  experimental: {
    ios: { spm: { packageOptions: { '@capacitor-firebase/authentication': { symlink: true } } } },
  },
  plugins: {
    FirebaseAuthentication: {
      // The JS SDK holds the session; the plugin only hands over provider credentials.
      skipNativeAuth: true,
      providers: ['google.com', 'facebook.com', 'apple.com'],
    },
  },
};

export default config;
