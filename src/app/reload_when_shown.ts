import { reaction } from 'mobx';
import type { UserDataKind } from '../events/app_events';
import { g } from '../global_file';
import { errorText, log } from '../platform/log';

export interface ReloadWhenShownOptions {
  /** Whether the screen is on screen now; read inside a MobX reaction, so it must read observables. */
  isShown: () => boolean;
  /** The changes this screen shows. */
  kinds: readonly UserDataKind[];
  reload: () => Promise<void>;
}

/**
 * Reloads a kept-alive screen after the account was changed elsewhere: a change seen while the screen is
 * hidden marks it stale, and the next showing reloads it once, however many changes came meanwhile. A
 * change while it is shown reloads at once.
 */
export class ReloadWhenShown {
  /** Reloads started so far. */
  reloads = 0;
  private stale = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly options: ReloadWhenShownOptions) {}

  start(): void {
    this.stops.push(
      g.busUtil.userDataChangeOn((kind) => {
        if (!this.options.kinds.includes(kind)) return;
        this.stale = true;
        if (this.options.isShown()) this.run();
      }),
      reaction(
        () => this.options.isShown(),
        (shown) => {
          if (shown && this.stale) this.run();
        },
      ),
    );
  }

  stop(): void {
    this.stops.splice(0).forEach((stop) => stop());
  }

  private run(): void {
    this.stale = false;
    this.reloads++;
    this.options.reload().catch((error: unknown) => log.error('reload when shown failed', errorText(error)));
  }
}

/** Whether the page with this navigator key is the top page (true outside the navigator). */
export function isTopPage(pageKey: number | null | undefined): boolean {
  if (pageKey === null || pageKey === undefined) return true;
  return g.routeUtil.top?.key === pageKey;
}
