/** What the host platform tells about the phone and the app. */
export interface PhoneFacts {
  readonly platform: 'android' | 'ios' | 'web';
  /** Android: the build id; iOS: the vendor identifier. */
  readonly id?: string;
  readonly model?: string;
  /** Android: the base OS; iOS: machine name + kernel version. */
  readonly os?: string;
  readonly androidSdkInt?: number;
  readonly deviceName?: string;
  readonly osVersion?: string;
}

export interface AppFacts {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PhoneLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export interface DeviceInfoPort {
  phone(): Promise<PhoneFacts>;
  app(): Promise<AppFacts>;
  locale(): Promise<PhoneLocale>;
  /** The phone's preferred languages (read at start, unused). */
  preferredLanguages(): Promise<readonly string[]>;
}
