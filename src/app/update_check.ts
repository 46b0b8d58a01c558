import { action, makeObservable, observable } from 'mobx';
import { g } from '../global_file';
import { appLifecycle } from '../platform/app_lifecycle';
import { isUpdateLink, UPDATE_LINK_INVALID } from '../platform/url_launcher';
import { mapOf } from '../utils/answer_readers';

export const UPDATE_TITLE = '检测到新版更新';
export const UPDATE_REQUIRED_TEXT = '请更新到最新版本后再使用';

interface VersionData {
  status?: unknown;
  info?: unknown;
  androidLink?: unknown;
  method?: unknown;
}

/**
 * What covers the app after the update dialog: nothing; the launch screen (the user went to get the
 * new version: the app stays where it was before it could be used); or the final screen of a refused
 * forced update where the app cannot end itself (a browser tab).
 */
export type UpdateCover = 'none' | 'launch' | 'required';

/**
 * The start's version check. It runs beside the first screen rather than before it, so a slow network
 * never holds the start; when the answer names a newer version, its dialog takes over whatever screen
 * is up, with the launch's outcomes: OK leaves the app on the launch screen with the link opened, and
 * Cancel on a forced update ends the app.
 */
export class UpdateCheck {
  cover: UpdateCover = 'none';

  constructor() {
    makeObservable<UpdateCheck, 'setCover'>(this, { cover: observable, setCover: action });
  }

  async run(): Promise<void> {
    const res = await g.apiUtil.apiCheckVersion({
      platform: 'android',
      version_number: g.packageInfo.version,
      version_code: g.packageInfo.buildNumber,
    });
    const data = mapOf<VersionData>(res.data);
    const newer = res.success === true && Object.keys(data).length > 0 && data.status !== 0 && data.status !== '0';
    if (!newer) return;
    const ok = await g.util.messageModal({ title: UPDATE_TITLE, content: String(data.info ?? '') });
    if (ok) {
      this.setCover('launch');
      // Only a web address (the browser) or a store link goes out: the link comes from the server and could name anything.
      if (isUpdateLink(data.androidLink)) void g.util.launchBrowserLink(data.androidLink.trim());
      else g.util.toastMsg(UPDATE_LINK_INVALID);
    } else if (data.method === 'force') {
      const ended = await appLifecycle()
        .exitApp()
        .catch(() => false);
      if (!ended) this.setCover('required');
    }
  }

  private setCover(cover: UpdateCover): void {
    this.cover = cover;
  }
}

/** The process's one check; the root element draws its cover. */
export const updateCheck = new UpdateCheck();
