/*
 * Loads the newest version number for the About page and runs the update check when asked. Opening
 * the page only fills in the display; checkUpdate() makes its own request and goes on to a toast,
 * or to a dialog and then the link. Both requests count as successful only when success is exactly
 * true.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { PageState } from '../../../app/use_page_state';
import { LoadState } from '../../../common/load_status_layout_common';
import { g } from '../../../global_file';
import { isUpdateLink, UPDATE_LINK_INVALID } from '../../../platform/url_launcher';
import { mapOf } from '../../../utils/answer_readers';

export const UPDATE_TITLE = '检测到新版更新';
export const LOGO_ASSET = 'assets/app_icon/logo.png';

/** The About page: installed and newest versions, and the update check on request. */
export class AboutUsIndexPageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  readonly platform = 'android';
  readonly version: string;
  /**
   * Starts as the installed version, so there is something to show before the answer and after a
   * failed one.
   */
  newestVersion: string;
  readonly logo = LOGO_ASSET;

  constructor() {
    this.version = g.packageInfo.version;
    this.newestVersion = this.version;
    makeObservable(this, { loadState: observable, newestVersion: observable });
  }

  async initState(): Promise<void> {
    const res = await g.apiUtil.apiUserAbout();
    runInAction(() => {
      if (res.success !== true) {
        this.loadState = LoadState.stateError;
        return;
      }
      const newest = mapOf(res.data).version_number;
      // "1.2.0" is taken as it is; a blank string, a number or a missing value falls back to the
      // installed version.
      this.newestVersion = typeof newest === 'string' && newest.trim() !== '' ? newest : this.version;
      this.loadState = LoadState.stateSuccess;
    });
  }

  dispose(): void {}

  async checkUpdate(): Promise<void> {
    const res = await g.apiUtil.apiCheckVersion(
      { platform: this.platform, version_number: this.version, version_code: g.packageInfo.buildNumber },
      { showLoading: true },
    );
    if (res.success !== true) return;
    const data = mapOf(res.data);
    // Zero is accepted as number or string and ends with the server's message. Any other status,
    // even a missing one, goes on to the dialog.
    if (data.status === 0 || data.status === '0') {
      g.util.toastMsg(String(res.message ?? ''));
      return;
    }
    const ok = await g.util.messageModal({ title: UPDATE_TITLE, content: String(data.info ?? '') });
    // Declining ends here, before the link is looked at.
    if (!ok) return;
    const link = this.platform === 'android' ? data.androidLink : data.iosLink;
    // Only a web address (the browser) or a store link goes out: the link comes from the server and could name anything.
    if (isUpdateLink(link)) await g.util.launchBrowserLink(link.trim());
    else g.util.toastMsg(UPDATE_LINK_INVALID);
  }
}
