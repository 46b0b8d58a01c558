import { action, makeObservable, observable } from 'mobx';
import { g } from '../../global_file';
import { appLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle';

export const LAYOUT_PATH = '/pages/layout/index';
export const BACK_PRESS_WINDOW_MS = 1000;
export const BACK_PRESS_TOAST = '再按一次退出';

/** The route's "index" argument (an integer or its text); anything else is the first tab. */
export function tabFromArgs(args: Record<string, unknown>): number {
  const index = Number(args.index);
  return Number.isInteger(index) && index >= 0 && index <= 2 ? index : 0;
}

export class LayoutIndexPageState {
  currentTab: number;
  private lastBackPress: number | undefined;
  private cancelLifecycle: (() => void) | undefined;
  private cancelBackInterceptor: (() => void) | undefined;
  // Service requests run one after the other, so a quick hide-and-return ends with the service stopped.
  private serviceQueue: Promise<unknown> = Promise.resolve();

  constructor(args: Record<string, unknown>) {
    this.currentTab = tabFromArgs(args);
    makeObservable(this, { currentTab: observable, selectTab: action });
  }

  initState(): void {
    this.cancelLifecycle = appLifecycle().onChange((state) => this.onLifecycleChange(state));
    this.cancelBackInterceptor = g.routeUtil.addBackInterceptor(LAYOUT_PATH, () => !this.onBackPress());
  }

  /** After the first frame: hand the settings to the facility; the service starts only in the background. */
  configureForegroundService(): Promise<unknown> {
    return this.queue(() => g.notifUtil.configureForegroundService());
  }

  selectTab(index: number): void {
    this.currentTab = index;
  }

  /** True lets the press go through (the app leaves the screen); false refuses it with the toast. */
  onBackPress(now = Date.now()): boolean {
    if (this.lastBackPress !== undefined && now - this.lastBackPress <= BACK_PRESS_WINDOW_MS) return true;
    this.lastBackPress = now;
    g.util.toastMsg(BACK_PRESS_TOAST, 3);
    return false;
  }

  onLifecycleChange(state: AppLifecycleState): Promise<unknown> {
    // The flag follows the latest change at once; the service catches up in order.
    if (state === 'resumed') {
      g.publicValUtil.isBackground = false;
      return this.queue(() => g.notifUtil.stopForegroundService());
    }
    g.publicValUtil.isBackground = true;
    return this.queue(() => g.notifUtil.startForegroundService());
  }

  dispose(): void {
    this.cancelLifecycle?.();
    this.cancelLifecycle = undefined;
    this.cancelBackInterceptor?.();
    this.cancelBackInterceptor = undefined;
  }

  private queue(run: () => Promise<unknown>): Promise<unknown> {
    this.serviceQueue = this.serviceQueue.then(run, run);
    return this.serviceQueue;
  }
}
