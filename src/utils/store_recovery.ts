import { DatabaseDamagedError, StorageFullError } from '../database/errors';
import { errorText, log } from '../platform/log';

export const STORE_DAMAGED_TEXT = '聊天记录已损坏，正在重新同步';
export const STORAGE_FULL_TEXT = '手机存储空间已满，新消息无法保存，请清理存储空间';

/** First wait before the synchronisation is asked again while writes are refused; it doubles up to the cap. */
export const FULL_RETRY_FIRST_MS = 15_000;
export const FULL_RETRY_MAX_MS = 120_000;
/** Room the origin must have before a refused synchronisation is worth asking again. */
const ROOM_NEEDED_BYTES = 1024 * 1024;
/** How often a re-ask waits for a running synchronisation to end. */
const RESYNC_WAIT_MS = 2_000;
/** Restarts after damage per run of the app: a store that is damaged again at once is not restarted for ever. */
const MAX_RESTARTS = 3;

export interface StoreRecoveryPorts {
  notify(text: string): void;
  /** Closes the store and the chat connection of the session and opens them again (a new file). */
  restart(): Promise<void>;
  /** Asks the server for the synchronisation again; false while one is still running. */
  resync(): boolean;
  /** The origin's storage use, when the platform can tell. */
  estimate(): Promise<{ usage?: number; quota?: number } | null>;
}

/**
 * What the store does when its file fails: a damaged file (set aside by the store worker) makes the
 * session start again on a new file, as a device that never synchronised; a refused write is told
 * once, and the synchronisation is asked again once writes go through or room seems to be back.
 */
export class StoreRecovery {
  private restarting: Promise<void> | null = null;
  private restarts = 0;
  private damageTold = false;
  private full = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = FULL_RETRY_FIRST_MS;

  constructor(private readonly ports: StoreRecoveryPorts) {}

  /** True from a refused write until a write went through. */
  get storageFull(): boolean {
    return this.full;
  }

  /** Every error of the store passes here; only damage and a refused write are acted on. */
  noteError(error: unknown): void {
    if (error instanceof DatabaseDamagedError) this.damaged(error);
    else if (error instanceof StorageFullError) this.refused(error);
  }

  private damaged(error: DatabaseDamagedError): void {
    if (this.restarting) return;
    if (!this.damageTold) {
      this.damageTold = true;
      log.error(`chat store damaged: ${error.message}`);
      this.ports.notify(STORE_DAMAGED_TEXT);
    }
    // A file that could not be set aside stays closed: it is not overwritten by a new one.
    if (!error.movedAside || this.restarts >= MAX_RESTARTS) return;
    this.restarts++;
    this.restarting = this.ports
      .restart()
      .catch((e: unknown) => log.error(`reopening the chat store failed: ${errorText(e)}`))
      .finally(() => {
        this.restarting = null;
        this.damageTold = false;
      });
  }

  private refused(error: StorageFullError): void {
    if (this.full) return;
    this.full = true;
    log.warning(`chat store write refused: ${error.message}`);
    this.ports.notify(STORAGE_FULL_TEXT);
    this.retryMs = FULL_RETRY_FIRST_MS;
    this.scheduleRetry();
  }

  /** A write went through after a refused one: what was missed is asked for again. */
  writable(): void {
    if (!this.full) return;
    this.full = false;
    this.clearRetry();
    log.info('chat store writes go through again');
    this.resyncWhenIdle();
  }

  // A synchronisation that is still running may already have lost a part: one more is asked after it.
  private resyncWhenIdle(): void {
    this.clearRetry();
    if (this.ports.resync()) return;
    this.retryTimer = setTimeout(() => this.resyncWhenIdle(), RESYNC_WAIT_MS);
  }

  private scheduleRetry(): void {
    this.clearRetry();
    this.retryTimer = setTimeout(() => void this.retry(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, FULL_RETRY_MAX_MS);
  }

  // Only a synchronisation's own writes can show that there is room again; it is asked when the
  // origin seems to have some, and a refusal again keeps waiting.
  private async retry(): Promise<void> {
    this.retryTimer = null;
    if (!this.full) return;
    let room = true;
    try {
      const estimate = await this.ports.estimate();
      if (estimate?.quota !== undefined && estimate.usage !== undefined) {
        room = estimate.quota - estimate.usage >= ROOM_NEEDED_BYTES;
      }
    } catch {
      // Unknown: try.
    }
    if (!this.full) return;
    this.scheduleRetry();
    if (room) this.ports.resync();
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The session ended (sign-out): nothing of it is retried. */
  reset(): void {
    this.clearRetry();
    this.full = false;
    this.damageTold = false;
  }
}
