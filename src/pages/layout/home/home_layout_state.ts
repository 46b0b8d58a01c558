import { makeAutoObservable, runInAction } from 'mobx';
import { g } from '../../../global_file';
import { LoadState } from '../../../common/load_status_layout_common';
import { RefreshController } from '../../../common/pull_refresh_common';
import type { PageState } from '../../../app/use_page_state';
import type { ModalSheetHandle } from '../../../utils/sheets_util';
import { errorText, log } from '../../../platform/log';
import { mapOf } from '../../../utils/answer_readers';
import { SHOWN_VALUE_LIMIT, shortText, withoutBidiControls } from '../../../utils/display_text';

/** Said once a scanned device is bound and shown. */
export const DEVICE_BOUND_TEXT = '设备绑定成功';

/** A bound device as the server sends it; its values are shown as they come. */
export interface WifiDevice {
  device_id?: number | string;
  msisdn?: string;
  use_package_flow_total?: string | number;
  use_package_flow_use?: string | number;
  use_package_flow_balance?: string | number;
  [member: string]: unknown;
}

const DEVICE_KEY = 'wifi_device_id';
const WEBVIEW_PATH = '/pages/webview';
export const INVALID_DEVICE_QR = '二维码无效，请扫描设备上的二维码';

/** Keys of a device code's SIM number, in the order they are looked for; a later one wins. */
const SIM_NUMBER_KEYS = ['msisdn', 'cardNum', 'card_number'] as const;

/** What the home tab opens in sheets; screens give the real ones, tests their own. */
export interface HomeSheets {
  /** The device list; resolves when the sheet has closed. */
  showDevices(state: HomeLayoutState): Promise<void>;
  /** The QR scanner; its text goes to `onText`. */
  showScanner(onText: (text: string) => void): Promise<void>;
}

const lazySheets: HomeSheets = {
  showDevices: async (state) => (await import('./home_sheets')).showDeviceSheet(state),
  showScanner: async (onText) => (await import('./home_sheets')).showScannerSheet(onText),
};

/** The textual form of a value, the way it is shown and stored. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return shortText(
    withoutBidiControls(typeof value === 'object' ? JSON.stringify(value) : String(value)),
    SHOWN_VALUE_LIMIT,
  );
}

/**
 * The SIM number of a device code, "" when there is none, null when the text cannot be read as an
 * address at all (the binding then ends without a word).
 */
export function simNumberOf(text: string): string | null {
  let number: string | null = null;
  for (const key of SIM_NUMBER_KEYS) {
    if (!text.includes(`${key}=`)) continue;
    if (!URL.canParse(text, 'http://localhost/')) return null;
    number = g.util.getUrlParam(text, key);
  }
  return number ?? '';
}

/** The home tab: devices and their plans, the notices, binding and the shop. */
export class HomeLayoutState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  readonly refreshController = new RefreshController();
  currentDeviceIndex = 0;
  deviceLists: WifiDevice[] = [];
  notices: string[] = [];
  deviceInfo: WifiDevice = {};
  urlPath = '';
  urlQuery = '';
  private disposed = false;
  /** Numbers the loads: only the latest one's answer is taken, so an older reload cannot undo a switch. */
  private loads = 0;
  private switching = false;

  constructor(private readonly sheets: HomeSheets = lazySheets) {
    makeAutoObservable<HomeLayoutState, 'sheets' | 'disposed' | 'loads' | 'switching'>(this, {
      refreshController: false,
      sheets: false,
      disposed: false,
      loads: false,
      switching: false,
    });
  }

  initState(): void {
    void this._getApiData();
  }

  dispose(): void {
    this.disposed = true;
    this.refreshController.dispose();
  }

  private storedDeviceId(): string {
    return g.util.getLocalData(DEVICE_KEY) ?? '0';
  }

  /** Loads devices, notices and the plan address; the server decides which device is current. */
  async _getApiData(): Promise<void> {
    const run = ++this.loads;
    let answer;
    try {
      answer = await g.apiUtil.apiWifiDeviceIndex({ device_id: this.storedDeviceId() });
    } catch (error) {
      log.error('home: devices could not be loaded', errorText(error));
      answer = { success: false, data: {} };
    }
    if (this.disposed || run !== this.loads) return;
    if (answer.success) {
      const data = mapOf(answer.data);
      const deviceInfo: WifiDevice = isMap(data.deviceInfo) ? data.deviceInfo : {};
      runInAction(() => {
        this.loadState = LoadState.stateSuccess;
        this.urlPath = plainText(data.url_path);
        this.urlQuery = plainText(data.url_query);
        const index = data.currentDeviceIndex;
        this.currentDeviceIndex = typeof index === 'number' && Number.isInteger(index) ? index : 0;
        this.deviceLists = Array.isArray(data.deviceLists) ? data.deviceLists.filter(isMap) : [];
        this.notices = Array.isArray(data.notices) ? data.notices.map(plainText) : [];
        this.deviceInfo = deviceInfo;
      });
      if (deviceInfo.device_id !== undefined && deviceInfo.device_id !== null) {
        await g.util.setLocalData(DEVICE_KEY, plainText(deviceInfo.device_id));
      }
    } else {
      runInAction(() => {
        this.loadState = LoadState.stateError;
      });
    }
    if (answer.success) this.refreshController.refreshCompleted();
    else this.refreshController.refreshFailed();
  }

  /** The error view's retry. */
  retry(): Promise<void> {
    this.loadState = LoadState.stateLoading;
    return this._getApiData();
  }

  openPlanPage(): void {
    void g.routeUtil.toNavigate(WEBVIEW_PATH, { title: '我的套餐', url: `${this.urlPath}?${this.urlQuery}` });
  }

  async toggleDevice(): Promise<void> {
    if (this.deviceLists.length <= 1) {
      g.util.toastMsg('无其他设备可切换');
      return;
    }
    await this.sheets.showDevices(this);
  }

  /** A row of the device sheet was tapped. */
  async chooseDevice(index: number, sheet: ModalSheetHandle): Promise<void> {
    if (index === this.currentDeviceIndex) {
      g.util.toastMsg('已是当前设备');
      return;
    }
    const device = this.deviceLists[index];
    // A second tap while a switch runs would switch twice.
    if (!device || this.switching) return;
    this.switching = true;
    try {
      await g.util.setLocalData(DEVICE_KEY, plainText(device.device_id));
      await this._getApiData();
    } finally {
      this.switching = false;
    }
    sheet.close();
    g.util.toastMsg('切换成功');
  }

  async openShop(): Promise<void> {
    g.util.showLoading();
    let answer;
    try {
      answer = await g.apiUtil.apiShopIndex({ device_id: this.storedDeviceId() });
    } finally {
      g.util.hideLoading();
    }
    if (!answer.success) {
      g.util.toastMsg(answer.message);
      return;
    }
    const url = `${plainText(mapOf(answer.data).redirect)}&user_agent=app`;
    void g.routeUtil.toNavigate(WEBVIEW_PATH, { title: '商城', url });
  }

  openScanner(): Promise<void> {
    return this.sheets.showScanner((text) => void this.scanQrcodeResult(text));
  }

  /** Binds the device of a scanned code and makes it the current one. */
  async scanQrcodeResult(text: string): Promise<void> {
    const number = simNumberOf(text);
    if (number === null) {
      log.info('home: scanned text is not an address');
      return;
    }
    if (number === '') {
      g.util.toastMsg(INVALID_DEVICE_QR);
      return;
    }
    const answer = await g.apiUtil.apiWifiDeviceAdd({ msisdn: number });
    if (!answer.success) return;
    g.busUtil.userDataChangeEmit('devices');
    const deviceId = mapOf<Pick<WifiDevice, 'device_id'>>(answer.data).device_id;
    runInAction(() => {
      this.deviceInfo = { ...this.deviceInfo, device_id: deviceId };
    });
    await g.util.setLocalData(DEVICE_KEY, plainText(deviceId));
    await this._getApiData();
    // The card switches to the new device; saying so tells the user why.
    g.util.successMsg(DEVICE_BOUND_TEXT);
  }

  onMenuTap(key: unknown): void {
    const run = key === 'scan_device' ? this.openScanner() : key === 'shop' ? this.openShop() : undefined;
    run?.catch((error: unknown) => log.error('home: shortcut failed', errorText(error)));
  }
}

function isMap(value: unknown): value is WifiDevice {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
