import { errorText, log } from '../platform/log';

/**
 * Only one window of a profile can hold the chat store (its file handles). The window the user acts
 * in gets it: when such a window finds the store held, it asks the others on this channel, the
 * holder lets go (and from then on says so when used), and the asking window takes it.
 */
const CHANNEL_NAME = 'varendo.store';
/** A store found held this soon after the user acted here (a sign-in, a tap, a key) is asked for. */
export const ACTED_WITHIN_MS = 10_000;
/** How long the asking window keeps trying while the holder lets go. */
const TAKE_ATTEMPTS = 40;
const TAKE_PAUSE_MS = 150;

interface StoreWanted {
  type: 'storeWanted';
  from: string;
}

export interface StoreHandoffPorts {
  /** One request to the store; rejects with the lock error while another window holds it. */
  probe(): Promise<void>;
  isLockError(error: unknown): boolean;
  /** Lets the store go: closes the session and stops the store's worker, which frees the file handles. */
  release(): Promise<void>;
  /** The store was taken: a new session on it and a new connection, which asks for what was missed. */
  taken(): Promise<void>;
  /** This window holds, or may take, the store (signed in). */
  inSession(): boolean;
}

export class StoreHandoff {
  private readonly id = Math.random().toString(36).slice(2);
  private channel: BroadcastChannel | null = null;
  private lastActedAt = 0;
  private taking: Promise<boolean> | null = null;
  /** Set once this window let the store go (or found it held): its store calls fail fast until it takes it. */
  standby = false;
  private lockedOut = false;

  constructor(
    private readonly ports: StoreHandoffPorts,
    private readonly now: () => number = Date.now,
  ) {}

  /** Listens to the other windows and to the user's input here; once per window. */
  start(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(CHANNEL_NAME);
    (this.channel as { unref?: () => void }).unref?.();
    this.channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as Partial<StoreWanted> | null;
      if (data?.type === 'storeWanted' && data.from !== this.id) void this.letGo();
    });
    if (typeof document !== 'undefined') {
      const acted = () => this.acted();
      document.addEventListener('pointerdown', acted, { capture: true, passive: true });
      document.addEventListener('keydown', acted, { capture: true, passive: true });
    }
  }

  /** The user did something in this window (a sign-in counts): a store held elsewhere is asked for. */
  acted(): void {
    this.lastActedAt = this.now();
    if ((this.lockedOut || this.standby) && this.ports.inSession()) void this.take();
  }

  /**
   * The store was found held by another window. Answers true when this window asks for it (the user
   * acts here), false when the caller should say plainly that another window has it.
   */
  foundHeld(): boolean {
    this.lockedOut = true;
    if (this.now() - this.lastActedAt > ACTED_WITHIN_MS) return false;
    void this.take();
    return true;
  }

  /** Asks the holder to let go and takes the store; true once this window holds it. */
  take(): Promise<boolean> {
    this.taking ??= this.takeOnce().finally(() => {
      this.taking = null;
    });
    return this.taking;
  }

  private async takeOnce(): Promise<boolean> {
    this.standby = false;
    this.post();
    for (let attempt = 0; attempt < TAKE_ATTEMPTS; attempt++) {
      try {
        await this.ports.probe();
        this.lockedOut = false;
        log.info('chat store: taken from another window');
        await this.ports.taken();
        return true;
      } catch (error) {
        if (!this.ports.isLockError(error)) {
          log.warning(`chat store: taking it failed: ${errorText(error)}`);
          return false;
        }
        // The holder may have missed the first word (its page was busy): say it again now and then.
        if (attempt % 10 === 9) this.post();
        await new Promise((resolve) => setTimeout(resolve, TAKE_PAUSE_MS));
      }
    }
    log.warning('chat store: the other window did not let it go');
    return false;
  }

  private post(): void {
    try {
      this.channel?.postMessage({ type: 'storeWanted', from: this.id } satisfies StoreWanted);
    } catch (error) {
      log.warning(`chat store: asking the other windows failed: ${errorText(error)}`);
    }
  }

  private async letGo(): Promise<void> {
    if (this.standby || this.taking || !this.ports.inSession()) return;
    this.standby = true;
    this.lockedOut = true;
    // The other window's ask is newer than anything done here: only a new act here takes the store back.
    this.lastActedAt = 0;
    log.info('chat store: another window asked for it');
    try {
      await this.ports.release();
    } catch (error) {
      log.warning(`chat store: letting it go failed: ${errorText(error)}`);
    }
  }

  /** The session ended (sign-out): nothing is held or asked for. */
  reset(): void {
    this.lockedOut = false;
  }
}
