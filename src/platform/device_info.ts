/** Model and system details of the phone (or browser). */
export interface DeviceDetails {
  model: string;
  platform: string;
  osVersion: string;
  userAgent: string;
}

interface UserAgentHints {
  platform?: string;
  mobile?: boolean;
}

/** Reads what the WebView or browser tells about the device; the same on the web and on a phone. */
export class DeviceInfoReader {
  async read(): Promise<DeviceDetails> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const hints = (nav as (Navigator & { userAgentData?: UserAgentHints }) | undefined)?.userAgentData;
    const userAgent = nav?.userAgent ?? '';
    const android = /Android\s+([\d.]+);\s*([^;)]+)/.exec(userAgent);
    return {
      model: android ? android[2].replace(/\s+Build\/.*$/, '').trim() : 'web',
      platform: android ? 'android' : (hints?.platform ?? nav?.platform ?? 'node'),
      osVersion: android ? android[1] : '',
      userAgent,
    };
  }
}
