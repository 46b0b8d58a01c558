import { action, makeObservable, observable } from 'mobx';
import { g } from '../../global_file';
import { appLifecycle } from '../../platform/app_lifecycle';
import { permissions, type PermissionKind } from '../../platform/permissions';
import { isUpdateLink, UPDATE_LINK_INVALID } from '../../platform/url_launcher';
import { log, errorText } from '../../platform/log';
import { mapOf } from '../../utils/answer_readers';

export const LAUNCH_PERMISSIONS: readonly PermissionKind[] = [
  'camera',
  'storage',
  'microphone',
  'notification',
  'photos',
];
export const UPDATE_REQUIRED_TEXT = '请更新到最新版本后再使用';

interface VersionData {
  status?: unknown;
  info?: unknown;
  androidLink?: unknown;
  method?: unknown;
}

/** The launch sequence: permissions, version check, then the login page or the main tabs. */
export class IndexIndexPageState {
  /** Set when a forced update was refused where the app cannot end itself (a browser tab). */
  updateRequired = false;
  private disposed = false;

  constructor() {
    makeObservable(this, { updateRequired: observable, showUpdateRequired: action });
  }

  initState(): Promise<void> {
    return this.launch();
  }

  dispose(): void {
    this.disposed = true;
  }

  async launch(): Promise<void> {
    await this.requestPermissions();
    const res = await g.apiUtil.apiCheckVersion({
      platform: 'android',
      version_number: g.packageInfo.version,
      version_code: g.packageInfo.buildNumber,
    });
    const data = mapOf<VersionData>(res.data);
    const newer = res.success === true && Object.keys(data).length > 0 && data.status !== 0 && data.status !== '0';
    if (!newer) {
      this.goOn();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (this.disposed) return;
    g.util.messageModal({ title: '检测到新版更新', content: String(data.info ?? '') }, (ok) => {
      if (ok) {
        // The launch page stays: the user comes back after installing, or restarts.
        // Only a web address (the browser) or a store link goes out: the link comes from the server and could name anything.
        if (isUpdateLink(data.androidLink)) void g.util.launchBrowserLink(data.androidLink.trim());
        else g.util.toastMsg(UPDATE_LINK_INVALID);
      } else if (data.method === 'force') {
        void this.endApp();
      } else {
        this.goOn();
      }
    });
  }

  /**
   * One after the other, each waiting for the answer; the answers are not acted on. A browser's prompt
   * does not hold the page, so there the launch goes on at once and the user answers on the next page.
   */
  async requestPermissions(): Promise<void> {
    const port = permissions();
    for (const kind of LAUNCH_PERMISSIONS) {
      try {
        const answer = port.request(kind);
        if (port.promptsBlock) await answer;
        else answer.catch((error: unknown) => log.warning('权限请求失败', kind, errorText(error)));
      } catch (error) {
        log.warning('权限请求失败，其余权限不再请求', kind, errorText(error));
        return;
      }
    }
  }

  private goOn(): void {
    if (this.disposed) return;
    void g.routeUtil.toReLaunch(g.util.isLogin() ? '/pages/layout/index' : '/pages/auth/login');
    // A path the app was opened with (e.g. a shared link) comes after the decision.
    void g.routeUtil.openPendingDeepLink();
  }

  private async endApp(): Promise<void> {
    const ended = await appLifecycle()
      .exitApp()
      .catch(() => false);
    if (!ended) this.showUpdateRequired();
  }

  showUpdateRequired(): void {
    this.updateRequired = true;
  }
}
