import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** The platform's current locale as a BCP 47 tag, such as "ko-KR". */
  languageTag(): Promise<string>;
}

export const capacitorDevice = {
  async languageTag() {
    return (await Device.getLanguageTag()).value;
  },
} satisfies DeviceInfo;
