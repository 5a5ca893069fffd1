import { Capacitor } from '@capacitor/core';

/** Where the bundle runs, decided once at start. */
export type PlatformName = 'android' | 'ios' | 'web';

export const platformName: PlatformName = ((): PlatformName => {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
})();

export const isNativePlatform: boolean = Capacitor.isNativePlatform();
