import { action, makeObservable, observable, runInAction } from 'mobx';
import { ReloadWhenShown } from '../../../app/reload_when_shown';
import type { PageState } from '../../../app/use_page_state';
import { LoadState } from '../../../common/load_status_layout_common';
import { RefreshController } from '../../../common/pull_refresh_common';
import { g } from '../../../global_file';
import { mapOf } from '../../../utils/answer_readers';

export const THEME_PICKER_TITLE = '选择主题';
export const SIGN_OUT_QUESTION = '您确认要退出当前账号吗？';

/** The home tab, which "我的设备" shows. */
export const HOME_TAB = 0;
/** This tab's place in the main layout. */
export const USER_TAB = 2;

/**
 * The three counters of the user card: summary member, caption, and where a tap leads (a route, or the
 * home tab for the devices).
 */
export const USER_COUNTERS = [
  { member: 'balance', caption: '我的余额', opens: '/pages/user/wallet/index' },
  { member: 'token_count', caption: '我的设备', opens: HOME_TAB },
  { member: 'share', caption: '我的推荐', opens: '/pages/user/spread' },
] as const;

export interface UserLayoutWidgetOptions {
  /** Whether the tab is on screen (its layout page on top and this tab current); follows observables. */
  isShown?: () => boolean;
  /** Makes another tab of the layout current. */
  selectTab?: (index: number) => void;
}

type Summary = Record<string, unknown> & { info?: Record<string, unknown> };

/** The "me" tab: the user's summary, the theme choice and signing out. */
export class UserLayoutWidgetState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  usersInfo: Summary = {};
  themeKey: number;
  readonly refreshController = new RefreshController();
  private stopTheme: (() => void) | undefined;
  // The summary shows what other screens change: a bound device, a nickname, an avatar, a withdrawal.
  readonly reloadWhenShown: ReloadWhenShown;

  constructor(private readonly options: UserLayoutWidgetOptions = {}) {
    this.themeKey = g.themeUtil.getThemeKey();
    this.reloadWhenShown = new ReloadWhenShown({
      isShown: options.isShown ?? (() => true),
      kinds: ['profile', 'avatar', 'devices', 'wallet'],
      reload: () => this.getUserIndex(),
    });
    makeObservable(this, {
      loadState: observable,
      usersInfo: observable,
      themeKey: observable,
      reload: action,
      chooseTheme: action,
    });
  }

  initState(): Promise<void> {
    // A theme chosen elsewhere shows here too.
    this.stopTheme = g.busUtil.themeModeUpdateOn((key) => runInAction(() => (this.themeKey = key)));
    this.reloadWhenShown.start();
    return this.getUserIndex();
  }

  dispose(): void {
    this.stopTheme?.();
    this.reloadWhenShown.stop();
    this.refreshController.dispose();
  }

  async getUserIndex(): Promise<void> {
    const res = await g.apiUtil.apiUserIndex();
    runInAction(() => {
      if (res.success === true) {
        this.loadState = LoadState.stateSuccess;
        this.usersInfo = mapOf<Summary>(mapOf(res.data).usersInfo);
      } else {
        this.loadState = LoadState.stateError;
      }
    });
    this.refreshController.refreshCompleted();
  }

  /** The error view's reload. */
  reload(): Promise<void> {
    this.loadState = LoadState.stateLoading;
    return this.getUserIndex();
  }

  get info(): Record<string, unknown> {
    return this.usersInfo.info ?? {};
  }

  get counters(): { caption: string; value: string; open: () => void }[] {
    return USER_COUNTERS.map(({ member, caption, opens }) => {
      const value = this.usersInfo[member];
      return {
        caption,
        value: value === undefined || value === null || value === '' ? '0' : String(value),
        open: () => this.openCounter(opens),
      };
    });
  }

  private openCounter(opens: string | number): void {
    if (typeof opens === 'number') this.options.selectTab?.(opens);
    else void g.routeUtil.toNavigate(opens);
  }

  get themeName(): string {
    return g.themeUtil.themeNames[this.themeKey] ?? g.themeUtil.themeNames[0];
  }

  /** The moon only while the dark theme is chosen. */
  get isDarkChosen(): boolean {
    return this.themeKey === 2;
  }

  chooseTheme(): Promise<void> {
    return g.pickerUtil.showPickerSingleColumn(
      g.themeUtil.themeNames,
      (key) => {
        g.busUtil.themeModeUpdateEmit(key);
        runInAction(() => (this.themeKey = key));
      },
      { title: THEME_PICKER_TITLE, value: [this.themeKey] },
    );
  }

  async signOut(): Promise<void> {
    const ok = await g.util.messageModal(SIGN_OUT_QUESTION);
    if (ok) await g.util.delUsersAuth();
  }
}
