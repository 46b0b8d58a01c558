/*
 * Reads the theme mode at construction, then attaches navigation and listens on the bus once
 * initState runs. Each notice passes a key to updateThemeMode, and the mode it resolves to is
 * stored through setThemeMode. That recomputes the theme for its observers until dispose ends both
 * subscriptions.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { g } from '../global_file';
import type { PageState } from './use_page_state';
import { AppliedThemeMode, type AppTheme } from '../utils/theme_util';
import { errorText, log } from '../platform/log';

/** State of the root element: the theme mode in force and the navigation it starts. */
export class AppState implements PageState {
  themeMode: AppliedThemeMode;
  private themeSubscription: (() => void) | null = null;
  private detachNavigation: (() => void) | null = null;
  private disposed = false;

  constructor() {
    this.themeMode = g.themeUtil.getThemeMode();
    // The type argument lists setThemeMode because a private member is missing from the keys
    // makeObservable accepts by default.
    makeObservable<AppState, 'setThemeMode'>(this, {
      themeMode: observable,
      theme: computed,
      setThemeMode: action,
    });
  }

  get theme(): AppTheme {
    return this.themeMode === AppliedThemeMode.dark ? g.themeUtil.getDarkTheme() : g.themeUtil.getLightTheme();
  }

  initState(): void {
    this.detachNavigation = g.routeUtil.attach();
    this.themeSubscription = g.busUtil.themeModeUpdateOn((key) => {
      g.themeUtil.updateThemeMode(key).then(
        (mode) => this.setThemeMode(mode),
        (error: unknown) => log.error('theme mode update failed', errorText(error)),
      );
    });
  }

  dispose(): void {
    this.disposed = true;
    this.themeSubscription?.();
    this.themeSubscription = null;
    this.detachNavigation?.();
    this.detachNavigation = null;
  }

  private setThemeMode(mode: AppliedThemeMode): void {
    // An update begun before dispose may resolve after it; its mode is then dropped.
    if (!this.disposed) this.themeMode = mode;
  }
}
