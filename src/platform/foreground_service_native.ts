import { Capacitor, registerPlugin } from '@capacitor/core';
import type { ForegroundServiceOptions, ForegroundServicePort, ServiceResult } from './foreground_service';

/**
 * What a native plugin registered under PLUGIN_NAME has to offer. No such plugin ships with the app today;
 * once one is added to the Android project (and maps these calls), this layer uses it unchanged.
 */
export interface ForegroundServicePlugin {
  openPort(): Promise<void>;
  configure(options: ForegroundServiceOptions): Promise<void>;
  isRunning(): Promise<{ running: boolean }>;
  start(): Promise<void>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export const PLUGIN_NAME = 'ForegroundService';

const NOT_AVAILABLE: ServiceResult = { ok: false, reason: 'not available' };

export class NativeForegroundService implements ForegroundServicePort {
  private configured = false;

  constructor(
    private readonly plugin: ForegroundServicePlugin | undefined = Capacitor.isPluginAvailable(PLUGIN_NAME)
      ? registerPlugin<ForegroundServicePlugin>(PLUGIN_NAME)
      : undefined,
  ) {}

  get available(): boolean {
    return this.plugin !== undefined;
  }

  async openPort(): Promise<void> {
    await this.plugin?.openPort();
  }

  async configure(options: ForegroundServiceOptions): Promise<ServiceResult> {
    if (!this.plugin) return NOT_AVAILABLE;
    const result = await this.call(() => this.plugin!.configure(options));
    if (result.ok) this.configured = true;
    return result;
  }

  async isRunning(): Promise<boolean> {
    if (!this.plugin) return false;
    try {
      return (await this.plugin.isRunning()).running;
    } catch {
      return false;
    }
  }

  start(): Promise<ServiceResult> {
    return this.guarded(() => this.plugin!.start());
  }

  restart(): Promise<ServiceResult> {
    return this.guarded(() => this.plugin!.restart());
  }

  stop(): Promise<ServiceResult> {
    return this.guarded(() => this.plugin!.stop());
  }

  private async guarded(run: () => Promise<void>): Promise<ServiceResult> {
    if (!this.plugin) return NOT_AVAILABLE;
    if (!this.configured) return { ok: false, reason: 'not configured' };
    return this.call(run);
  }

  private async call(run: () => Promise<void>): Promise<ServiceResult> {
    try {
      await run();
      return { ok: true };
    } catch {
      return { ok: false, reason: 'refused' };
    }
  }
}
