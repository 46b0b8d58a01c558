/*
 * Holds the profile page's data and carries out its edits. Loading stores the server's summary in
 * usersInfo, and the getters derive the displayed texts from it on each read, so replacing that
 * one object updates them together. The nickname, signature, birthday, gender and hometown edits
 * collect a value from a dialog or picker and pass it to save, which merges it locally once the
 * server accepts it. The avatar is instead changed on a page of its own, and its new value arrives
 * through a reload. initState and dispose must be paired, since they start and stop the listening
 * for that reload.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { isTopPage, ReloadWhenShown } from '../../../app/reload_when_shown';
import type { PageState } from '../../../app/use_page_state';
import { showTextInputDialog } from '../../../common/input_dialogs';
import { LoadState } from '../../../common/load_status_layout_common';
import { g } from '../../../global_file';
import { mapOf } from '../../../utils/answer_readers';

/**
 * The order is part of the data format: an entry's position is the number saved as the gender, so
 * reordering would change the meaning of stored values.
 */
export const GENDER_NAMES = ['未知', '男', '女'] as const;
export const SAVED_TEXT = '更新成功';

type Info = Record<string, unknown>;
type Summary = Record<string, unknown> & { info?: Info };

/**
 * Lets the getters read unchecked server fields: 0 becomes '0', while null, undefined, booleans
 * and objects become ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The profile page: loads the summary once, then saves and merges one field per edit. */
export class UserSettleInfoPageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  usersInfo: Summary = {};
  // A new avatar is saved on the page above: the row shows it when this page is on top again.
  readonly reloadWhenShown: ReloadWhenShown;

  constructor(pageKey?: number) {
    makeObservable(this, { loadState: observable, usersInfo: observable });
    this.reloadWhenShown = new ReloadWhenShown({
      isShown: () => isTopPage(pageKey),
      kinds: ['avatar'],
      reload: () => this.load(),
    });
  }

  initState(): Promise<void> {
    // Listening starts before the first request, so an avatar change during that request is not
    // missed.
    this.reloadWhenShown.start();
    return this.load();
  }

  async load(): Promise<void> {
    const res = await g.apiUtil.apiUserIndex();
    runInAction(() => {
      if (res.code === 200) {
        this.usersInfo = mapOf<Summary>(mapOf(res.data).usersInfo);
        this.loadState = LoadState.stateSuccess;
      } else {
        // usersInfo keeps its previous content here, but the page switches to the error state even
        // if an earlier load succeeded.
        this.loadState = LoadState.stateError;
      }
    });
  }

  dispose(): void {
    this.reloadWhenShown.stop();
  }

  get info(): Info {
    return this.usersInfo.info ?? {};
  }

  get avatar(): string {
    return text(this.info.avatar);
  }

  get nickname(): string {
    return text(this.info.nickname);
  }

  get birthday(): string {
    return text(this.info.birthday);
  }

  get genderText(): string {
    // Number accepts both 2 and '2', giving '女'; a missing gender becomes NaN and falls back to
    // '未知', as does any other number.
    const gender = Number(this.info.gender);
    return gender === 1 || gender === 2 ? GENDER_NAMES[gender] : GENDER_NAMES[0];
  }

  get hometownText(): string {
    return text(this.info.hometown) || '--';
  }

  get signatureText(): string {
    return text(this.info.signature) || '无';
  }

  get phone(): string {
    return text(this.usersInfo.phone_encrypt);
  }

  openAvatar(): void {
    // Without an avatar the page still gets an address; it shows the nickname's text avatar then.
    void g.routeUtil.toNavigate('/pages/user/settle/avatar', {
      avatar: this.avatar || g.publicValUtil.httpUrl,
      nickname: this.nickname,
    });
  }

  async editNickname(): Promise<void> {
    const entered = await showTextInputDialog({ title: '更改昵称', hint: this.nickname });
    // null means nothing was entered and skips the save; an empty string is not null and is sent.
    if (entered !== null) await this.save('nickname', entered);
  }

  async editSignature(): Promise<void> {
    const entered = await showTextInputDialog({
      title: '个性签名',
      hint: text(this.info.signature),
      minLines: 2,
      maxLines: 5,
    });
    if (entered !== null) await this.save('signature', entered);
  }

  editBirthday(): Promise<void> {
    // Nobody is born after today: the picker ends there.
    return g.pickerUtil.showPickerDate((date) => void this.save('birthday', date), this.birthday, {
      latest: new Date(),
    });
  }

  editGender(): Promise<void> {
    // The picked index itself is sent: choosing '男' saves 1.
    return g.pickerUtil.showPickerSingleColumn(GENDER_NAMES, (index) => void this.save('gender', index));
  }

  editHometown(): Promise<void> {
    // The area names are joined without a separator, so ['广东省', '深圳市'] is saved as '广东省深圳市'.
    return g.pickerUtil.showPickerChinaArea((names) => void this.save('hometown', names.join('')));
  }

  /** Sends one field; on success shows it without reloading. */
  async save(field: string, value: string | number): Promise<void> {
    const res = await g.apiUtil.apiUserSaveInfo({ [field]: value });
    // A refused save leaves the displayed value as it was, with no toast and no event.
    if (res.code !== 200) return;
    g.util.toastMsg(SAVED_TEXT);
    g.busUtil.userDataChangeEmit('profile');
    runInAction(() => {
      // Both levels are copied from the state as it is now, after the request, so a field merged
      // by another save in the meantime is kept.
      this.usersInfo = { ...this.usersInfo, info: { ...this.info, [field]: value } };
    });
  }
}
