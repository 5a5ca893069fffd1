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
};

export default config;
