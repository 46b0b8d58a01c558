import { makeObservable, observable, runInAction } from 'mobx';
import type { PageState } from '../../../app/use_page_state';
import { LoadState } from '../../../common/load_status_layout_common';
import { g } from '../../../global_file';
import { isNativePlatform } from '../../../platform/native';
import { permissions, type PermissionKind } from '../../../platform/permissions';
import { errorText, log } from '../../../utils/log_util';

export interface PermissionEntry {
  name: string;
  key: string;
  explanation: string;
  /** None: shown, but nothing stands behind it and it stays off. */
  permission: PermissionKind | null;
  status: boolean;
}

const ENTRIES: readonly Omit<PermissionEntry, 'status'>[] = [
  { name: '位置', key: 'location', explanation: '获取位置信息以计算你于对方的距离', permission: 'location' },
  { name: '通知', key: 'notify', explanation: '开启通知可实时更新消息，不错过任何消息', permission: 'notification' },
  { name: '储存', key: 'storage', explanation: '用于下载储存接收到的图片、视频、音频等', permission: 'storage' },
  { name: '相机', key: 'camera', explanation: '用于扫码二维码、拍照、视频通话等', permission: 'camera' },
  { name: '相册', key: 'photos', explanation: '用于读取相册', permission: 'photos' },
  { name: '麦克风', key: 'record', explanation: '用于发送语音通话和音频消息', permission: 'microphone' },
  { name: '通讯录', key: 'contact', explanation: '用于判断你得通讯录好友是否在使用', permission: 'contacts' },
  { name: '电话', key: 'call_phone', explanation: '进行网络电话转本地', permission: 'phone' },
  {
    name: '网络',
    key: 'network',
    explanation: '获取你得WiFi、移动网络状态，以进行更好的用户体验',
    permission: null,
  },
  { name: '悬浮窗', key: 'suspended', explanation: '用于将页面悬浮在上层显示', permission: null },
  { name: '安装APP', key: 'external_app', explanation: '用于更新APP', permission: 'installPackages' },
];

export const PERMISSIONS_NOTE =
  '为了保障你能够更顺利的使用本APP的相关功能，会向你申请以上系统权限，你可以在这里完成权限的开关操作';

/** Where a granted permission is withdrawn when the app cannot open that page itself. */
export const WITHDRAW_IN_BROWSER_TEXT =
  '浏览器的网站权限不能由页面关闭：请点按地址栏左侧的网站信息图标，在“网站设置”中关闭该权限，然后重新打开本页面。';
export const WITHDRAW_ON_PHONE_TEXT =
  '已授予的权限只能在系统设置中关闭：请打开“设置 > 应用 > Varendo > 权限”关闭该权限，然后重新打开本页面。';

/** The runtime permissions of the app, their states, and requesting or giving them up. */
export class UserSettlePermissionsPageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  entries: PermissionEntry[] = ENTRIES.map((e) => ({ ...e, status: false }));

  constructor() {
    makeObservable(this, { loadState: observable, entries: observable });
  }

  async initState(): Promise<void> {
    for (const entry of ENTRIES) {
      const granted = await this.isGranted(entry.permission);
      runInAction(() => (this.entryOf(entry.key)!.status = granted));
    }
    runInAction(() => (this.loadState = LoadState.stateSuccess));
  }

  dispose(): void {}

  /** The switch was turned to `on`. */
  async toggle(key: string, on: boolean): Promise<void> {
    const entry = this.entryOf(key);
    if (!entry) return;
    let granted = false;
    if (entry.permission) {
      try {
        granted = (await permissions().request(entry.permission)) === 'granted';
      } catch (error) {
        log.warning('权限请求失败', entry.key, errorText(error));
      }
      // A granted permission can only be withdrawn in the system's (or the browser's) settings.
      if (!on && granted) await this.openSettings();
    }
    runInAction(() => (entry.status = granted));
  }

  /** Opens the system's page for the app where there is one, else says where the switch is. */
  private async openSettings(): Promise<void> {
    let opened = isNativePlatform();
    try {
      await permissions().openAppSettings();
    } catch (error) {
      opened = false;
      log.warning('系统设置打开失败', errorText(error));
    }
    if (opened) return;
    // A browser has no such page, and the phone's may fail to open: then the way there is said.
    await g.util.messageModal({
      title: '关闭权限',
      content: isNativePlatform() ? WITHDRAW_ON_PHONE_TEXT : WITHDRAW_IN_BROWSER_TEXT,
      showCancel: false,
    });
  }

  private entryOf(key: string): PermissionEntry | undefined {
    return this.entries.find((e) => e.key === key);
  }

  private async isGranted(kind: PermissionKind | null): Promise<boolean> {
    if (!kind) return false;
    try {
      return (await permissions().check(kind)) === 'granted';
    } catch (error) {
      log.warning('权限查询失败', kind, errorText(error));
      return false;
    }
  }
}
