import { makeAutoObservable, runInAction } from 'mobx';
import type { PageState } from '../../app/use_page_state';
import { LoadState } from '../../common/load_status_layout_common';
import { RefreshController } from '../../common/pull_refresh_common';
import { showTextInputDialog, type TextInputDialogOptions } from '../../common/input_dialogs';
import { g } from '../../global_file';
import { clipboardPort, type ClipboardPort } from '../../platform/clipboard';
import { TextEditingController } from '../../utils/form_util';
import { errorText, log } from '../../platform/log';
import { mapOf } from '../../utils/answer_readers';

/** The user's own promotion record ("share" of "/user/share/index"). */
export interface ShareRecord {
  is_proxy?: number;
  is_apply?: boolean;
  is_apply_error?: boolean;
  rate?: number | string;
  day_amount?: number | string;
  total_amount?: number | string;
  share_count?: number | string;
  url?: string;
}

/** A user the agent brought in. */
export interface ReferredUser {
  id: number;
  avatar?: string;
  nickname?: string;
  is_proxy?: number | string;
  created_at?: string;
  rate?: number | string;
}

/**
 * These names serve both as keys of the controllers and as parameter names of the application
 * request.
 */
export type ApplyField = 'nickname' | 'phone' | 'remark';

export interface UserSpreadPageDeps {
  promptText?: (options: TextInputDialogOptions) => Promise<string | null>;
  clipboard?: () => ClipboardPort;
}

export const APPLY_SUBMITTED = '申请已提交，请耐心等待审核';

export class UserSpreadPageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  indexInfo = '';
  share: ShareRecord = {};
  lists: ReferredUser[] = [];
  readonly refreshController = new RefreshController();
  readonly controllers: Record<ApplyField, TextEditingController> = {
    nickname: new TextEditingController(),
    phone: new TextEditingController(),
    remark: new TextEditingController(),
  };
  private readonly promptText: NonNullable<UserSpreadPageDeps['promptText']>;
  private readonly clipboard: NonNullable<UserSpreadPageDeps['clipboard']>;
  /**
   * Number of the latest load. It only grows, and a load whose own number is smaller has been
   * overtaken.
   */
  private loadRun = 0;

  constructor({ promptText = showTextInputDialog, clipboard = clipboardPort }: UserSpreadPageDeps = {}) {
    this.promptText = promptText;
    this.clipboard = clipboard;
    // The second type argument lets the private members be named in the overrides. Members set to
    // false stay plain, so a change of loadRun triggers no render.
    makeAutoObservable<UserSpreadPageState, 'promptText' | 'clipboard' | 'loadRun'>(this, {
      refreshController: false,
      controllers: false,
      promptText: false,
      clipboard: false,
      loadRun: false,
    });
  }

  initState(): Promise<void> {
    return this.getData();
  }

  dispose(): void {
    this.refreshController.dispose();
  }

  /** Decided afresh from the record at every build. */
  get isAgent(): boolean {
    // Number() accepts 2 as well as "2". A missing value becomes NaN, which equals nothing, so an
    // empty record is not an agent.
    return Number(this.share.is_proxy) === 2;
  }

  get underReview(): boolean {
    return this.share.is_apply === true;
  }

  get rejected(): boolean {
    return this.share.is_apply_error === true;
  }

  /** Loads the promotion data; an older answer that arrives after a newer one is dropped. */
  async getData(): Promise<void> {
    // With two loads open, the first holds 1 and the second 2. When the first answer arrives, 1
    // differs from loadRun 2 and it returns without touching the state or the refresh controller.
    const run = ++this.loadRun;
    const res = await g.apiUtil.apiUserShareIndex();
    if (run !== this.loadRun) return;
    // Code after an await runs outside the action that started it, so the writes need an action of
    // their own; this also makes them reach observers together.
    runInAction(() => {
      if (res.success === true) {
        const data = mapOf(res.data);
        // A part of the wrong type falls back to an empty value, so the getters and the list can
        // be read without checks.
        this.indexInfo = typeof data.index_info === 'string' ? data.index_info : '';
        this.share = isMap(data.share) ? (data.share as ShareRecord) : {};
        this.lists = Array.isArray(data.lists) ? (data.lists as ReferredUser[]) : [];
        this.loadState = LoadState.stateSuccess;
        this.refreshController.refreshCompleted();
      } else {
        // Only the status changes here; the data of the last successful load stays in the fields.
        this.loadState = LoadState.stateError;
        this.refreshController.refreshFailed();
      }
    });
  }

  /** The client checks nothing: the server judges the three texts as typed. */
  async apply(): Promise<void> {
    const res = await g.apiUtil.apiUserShareApply({
      nickname: this.controllers.nickname.text,
      phone: this.controllers.phone.text,
      remark: this.controllers.remark.text,
    });
    if (res.code !== 200) return;
    g.util.successMsg(APPLY_SUBMITTED);
    await this.getData();
  }

  async editRate(user: ReferredUser): Promise<void> {
    const rate = await this.promptText({
      title: '确认修改提成比例?',
      hint: `当前提成比例：${user.rate ?? ''}`,
      okText: '确认',
      cancelText: '取消',
    });
    // Only null means cancelled. An empty string passes this check and is sent as the rate.
    if (rate === null) return;
    const res = await g.apiUtil.apiUserShareEditRate({ id: user.id, rate });
    if (res.success !== true) return;
    g.util.successMsg(String(res.message ?? ''));
    await this.getData();
  }

  async copyLink(): Promise<void> {
    try {
      // Obtaining the clipboard is inside the try too, so a failure there ends in the same toast
      // as a refused write.
      await this.clipboard().writeText(String(this.share.url ?? ''));
      g.util.toastMsg('复制成功');
    } catch (error) {
      log.warning('clipboard refused the promotion link', errorText(error));
      g.util.toastMsg('复制失败');
    }
  }
}

/**
 * typeof also gives "object" for null and for arrays, hence the two extra tests.
 */
function isMap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
