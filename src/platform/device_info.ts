/** Model and system details of the phone (or browser). */
export interface DeviceDetails {
  model: string;
  platform: string;
  osVersion: string;
  userAgent: string;
}

export class DeviceInfoReader {
  async read(): Promise<DeviceDetails> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const uaData = (nav as Navigator & { userAgentData?: { platform?: string } } | undefined)?.userAgentData;
    return {
      model: 'web',
      platform: uaData?.platform ?? nav?.platform ?? 'node',
      osVersion: '',
      userAgent: nav?.userAgent ?? '',
    };
  }
}
