/*
 * Fulfils the foreground service contract where no such service exists: configure, start, restart
 * and stop all hand back one shared refusal, and no state is kept between calls.
 */
import type { ForegroundServiceOptions, ForegroundServicePort, ServiceResult } from './foreground_service';

const NOT_AVAILABLE: ServiceResult = { ok: false, reason: 'not available' };

/** A browser tab cannot keep itself alive: nothing runs, and it says so. */
export class WebForegroundService implements ForegroundServicePort {
  readonly available = false;

  async openPort(): Promise<void> {}

  /**
   * The refusal arrives as a resolved value, so callers must check `ok`; nothing is thrown.
   */
  async configure(_options: ForegroundServiceOptions): Promise<ServiceResult> {
    return NOT_AVAILABLE;
  }

  async isRunning(): Promise<boolean> {
    return false;
  }

  async start(): Promise<ServiceResult> {
    return NOT_AVAILABLE;
  }

  async restart(): Promise<ServiceResult> {
    return NOT_AVAILABLE;
  }

  async stop(): Promise<ServiceResult> {
    return NOT_AVAILABLE;
  }
}
