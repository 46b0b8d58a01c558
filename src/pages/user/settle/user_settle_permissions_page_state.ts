import { makeObservable, observable, runInAction } from 'mobx';
import type { PageState } from '../../../app/use_page_state';
import { LoadState } from '../../../common/load_status_layout_common';
import { g } from '../../../global_file';
import { isNativePlatform } from '../../../platform/native';
import { permissions, type PermissionKind, type PermissionStatus } from '../../../platform/permissions';
import { errorText, log } from '../../../platform/log';

export interface PermissionEntry {
  name: string;
  key: string;
  explanation: string;
  /** None: shown, but nothing stands behind it and it stays off. */
  permission: PermissionKind | null;
  status: boolean;
  /** False where this platform has no such permission: the row says so and its switch stays off. */
  applicable: boolean;
}

const ENTRIES: readonly Omit<PermissionEntry, 'status' | 'applicable'>[] = [
  { name: '位置', key: 'location', explanation: '获取位置信息以计算你与对方的距离', permission: 'location' },
  { name: '通知', key: 'notify', explanation: '开启通知可实时更新消息，不错过任何消息', permission: 'notification' },
  { name: '储存', key: 'storage', explanation: '用于下载储存接收到的图片、视频、音频等', permission: 'storage' },
  { name: '相机', key: 'camera', explanation: '用于扫码二维码、拍照、视频通话等', permission: 'camera' },
  { name: '相册', key: 'photos', explanation: '用于读取相册', permission: 'photos' },
  { name: '麦克风', key: 'record', explanation: '用于发送语音通话和音频消息', permission: 'microphone' },
  { name: '通讯录', key: 'contact', explanation: '用于判断你的通讯录好友是否在使用', permission: 'contacts' },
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
/** Where a refused permission is allowed again once the platform no longer asks. */
export const ALLOW_IN_BROWSER_TEXT =
  '浏览器已拒绝该权限，不会再次询问：请点按地址栏左侧的网站信息图标，在“网站设置”中允许该权限，然后重新打开本页面。';
export const ALLOW_ON_PHONE_TEXT =
  '该权限已被拒绝：请打开“设置 > 应用 > Varendo > 权限”允许该权限，然后重新打开本页面。';
/** Shown in a row whose permission this platform does not have. */
export const NOT_APPLICABLE_TEXT = '当前平台不适用';

/** The runtime permissions of the app, their states, and requesting or giving them up. */
export class UserSettlePermissionsPageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  entries: PermissionEntry[] = ENTRIES.map((e) => ({ ...e, status: false, applicable: e.permission !== null }));

  constructor() {
    makeObservable(this, { loadState: observable, entries: observable });
  }

  async initState(): Promise<void> {
    for (const entry of ENTRIES) {
      const status = await this.statusOf(entry.permission);
      runInAction(() => {
        const shown = this.entryOf(entry.key)!;
        shown.status = status === 'granted';
        shown.applicable = entry.permission !== null && status !== 'notApplicable';
      });
    }
    runInAction(() => (this.loadState = LoadState.stateSuccess));
  }

  dispose(): void {}

  /** The switch was turned to `on`: on asks the platform; off leads to where it can be withdrawn. */
  async toggle(key: string, on: boolean): Promise<void> {
    const entry = this.entryOf(key);
    if (!entry) return;
    if (!entry.permission || !entry.applicable) {
      runInAction(() => (entry.status = false));
      return;
    }
    let status: PermissionStatus = 'denied';
    try {
      status = on
        ? await permissions().request(entry.permission, { byUser: true })
        : await permissions().check(entry.permission);
    } catch (error) {
      log.warning('权限请求失败', entry.key, errorText(error));
    }
    runInAction(() => (entry.status = status === 'granted'));
    // A granted permission can only be withdrawn in the system's (or the browser's) settings, and a
    // refused one that is no longer asked for only be allowed there.
    if (!on && status === 'granted') await this.openSettings(WITHDRAW_ON_PHONE_TEXT, WITHDRAW_IN_BROWSER_TEXT);
    if (on && status === 'denied') await this.openSettings(ALLOW_ON_PHONE_TEXT, ALLOW_IN_BROWSER_TEXT);
  }

  /** Opens the system's page for the app where there is one, else says where the switch is. */
  private async openSettings(onPhone: string, inBrowser: string): Promise<void> {
    let opened = false;
    try {
      opened = await permissions().openAppSettings();
    } catch (error) {
      log.warning('系统设置打开失败', errorText(error));
    }
    if (opened) return;
    await g.util.messageModal({
      title: '权限设置',
      content: isNativePlatform() ? onPhone : inBrowser,
      showCancel: false,
    });
  }

  private entryOf(key: string): PermissionEntry | undefined {
    return this.entries.find((e) => e.key === key);
  }

  private async statusOf(kind: PermissionKind | null): Promise<PermissionStatus> {
    if (!kind) return 'notApplicable';
    try {
      return await permissions().check(kind);
    } catch (error) {
      log.warning('权限查询失败', kind, errorText(error));
      return 'denied';
    }
  }
}
