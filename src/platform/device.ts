import { Device } from '@capacitor/device';
import { isNativePlatform } from './platformInfo';

export interface DeviceInfo {
  /** The platform's current locale as a BCP 47 tag, such as "ko-KR". */
  languageTag(): Promise<string>;
}

export const capacitorDevice = {
  async languageTag() {
    return (await Device.getLanguageTag()).value;
  },
} satisfies DeviceInfo;

export const webDevice = {
  async languageTag() {
    return navigator.language;
  },
} satisfies DeviceInfo;

export const deviceInfo: DeviceInfo = isNativePlatform ? capacitorDevice : webDevice;
