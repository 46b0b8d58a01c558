import { makeObservable, observable, runInAction } from 'mobx';
import type { PageState } from '../../../app/use_page_state';
import { showActionSheet } from '../../../common/input_dialogs';
import { g } from '../../../global_file';
import { pickImage, type ImageSource } from '../../../platform/image_picker';
import { DEFAULT_AVATAR_ASSET } from '../../../utils/widget_util';
import { mapOf } from '../../../utils/answer_readers';

export const AVATAR_SOURCES = [
  { key: 'photo', text: '相册选择' },
  { key: 'camera', text: '拍照上传' },
] as const;
export const AVATAR_SAVED_TEXT = '头像更新成功';

/** The avatar page: shows the avatar and replaces it with a picked picture. */
export class UserAvatarPageState implements PageState {
  avatarUrl: string;
  /** Drawn as the text avatar while there is no picture, as every other screen does. */
  readonly nickname: string;

  constructor(args: Record<string, unknown>) {
    this.avatarUrl = typeof args.avatar === 'string' ? args.avatar : '';
    this.nickname = typeof args.nickname === 'string' ? args.nickname : '';
    makeObservable(this, { avatarUrl: observable });
  }

  /** The service's bare address stands for "no avatar yet": the default picture shows then. */
  get shownUrl(): string {
    // Outer spaces and trailing slashes are cut from both texts, so an address ending in "/" still
    // equals the base without it. The trimmed form serves the comparison only; avatarUrl itself is
    // returned.
    const trim = (text: string) => text.trim().replace(/\/+$/, '');
    const base = trim(g.publicValUtil.httpUrl ?? '');
    const url = trim(this.avatarUrl);
    return url === '' || url === base ? DEFAULT_AVATAR_ASSET : this.avatarUrl;
  }

  /** No picture of its own but a nickname: the text avatar stands in for the default picture. */
  get showsTextAvatar(): boolean {
    return this.shownUrl === DEFAULT_AVATAR_ASSET && this.nickname.trim() !== '';
  }

  initState(): void {}

  dispose(): void {}

  /** The "more" button: gallery or camera, then the upload. */
  async chooseSource(): Promise<void> {
    const key = await showActionSheet(AVATAR_SOURCES);
    // A key other than the two listed ones gives null, and no picker opens.
    const source: ImageSource | null = key === 'photo' ? 'gallery' : key === 'camera' ? 'camera' : null;
    if (!source) return;
    const file = await pickImage(source);
    if (file) await this.upload(file);
  }

  async upload(file: File): Promise<void> {
    const res = await g.apiUtil.apiUserUpAvatar({ file });
    if (res.success !== true) return;
    g.util.successMsg(AVATAR_SAVED_TEXT, undefined, 3);
    g.busUtil.userDataChangeEmit('avatar');
    const avatar = mapOf(res.data).avatar;
    // An empty text must not get through, since shownUrl would then fall back to the default
    // picture.
    if (typeof avatar === 'string' && avatar) runInAction(() => (this.avatarUrl = avatar));
  }
}
