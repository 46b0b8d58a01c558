import { errorText, log } from '../platform/log';

/** The next animation frame in a page; a zero-delay timer where there is none (Node tests). */
export function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * Turns a burst of change notices into one reload per frame. A notice that comes while a reload
 * is running schedules exactly one more, so the last state is always read and never twice at once.
 */
export class CoalescedReload {
  /** Reloads run so far. */
  runs = 0;
  private pending: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(private readonly reload: () => Promise<void>) {}

  /** Asks for a reload at the next frame. */
  request(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.pending) return;
    this.pending = nextFrame(() => {
      this.pending = null;
      void this.run();
    });
  }

  /** Reloads now (or right after the one in progress); resolves when the data is read. */
  async now(): Promise<void> {
    this.pending?.();
    this.pending = null;
    if (this.running) {
      this.again = true;
      await this.running;
      return;
    }
    await this.run();
  }

  stop(): void {
    this.stopped = true;
    this.pending?.();
    this.pending = null;
  }

  private async run(): Promise<void> {
    if (this.stopped) return;
    this.running = (async () => {
      do {
        this.again = false;
        this.runs++;
        try {
          await this.reload();
        } catch (error) {
          log.error('reload failed', errorText(error));
        }
      } while (this.again && !this.stopped);
    })();
    try {
      await this.running;
    } finally {
      this.running = null;
    }
  }
}
