import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mbtichat.app',
  appName: 'MBTI Chat',
  webDir: 'dist',
  android: {
    // The start screen is white; no flash of another colour while the WebView starts.
    backgroundColor: '#ffffff',
  },
  ios: {
    backgroundColor: '#ffffff',
    contentInset: 'never',
  },
  experimental: {
    ios: {
      spm: {
        // The two Firebase plugins would otherwise collide as Swift packages (their README's advice).
        packageOptions: {
          '@capacitor-firebase/analytics': { symlink: true },
          '@capacitor-firebase/app-check': { symlink: true },
        },
      },
    },
  },
};

export default config;
