import { g } from '../global_file';
import { isTransportFailure } from './http_util';
import { errorText, log } from './log_util';

/** The answer of every backend call. "data" is an object after normalisation; its members depend on the endpoint. */
export interface Envelope {
  code: number;
  success: boolean;
  message: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each endpoint's payload is typed by the screen that reads it
  data: any;
}

/** Request fields of an endpoint. */
export type ApiMap = Record<string, unknown>;

/**
 * Whether the loading overlay shows: `true`/`false`, or `{showLoading}`. `quietOffline`: a request
 * that got no response is returned without its alert or toast (the caller keeps the work for later).
 */
export type LoadingOption = boolean | { showLoading?: boolean; quietOffline?: boolean };

const DEFAULT_LOADING_TEXT = '请求中...';
const INVALID_SHAPE_TEXT = '数据类型有误';
const UNKNOWN_CODE_TEXT = '未知的状态类型';

function loadingFlag(option: LoadingOption | undefined, byDefault: boolean): boolean {
  if (typeof option === 'boolean') return option;
  return option?.showLoading ?? byDefault;
}

function quietOffline(option: LoadingOption | undefined, result: unknown): boolean {
  return typeof option === 'object' && option.quietOffline === true && isTransportFailure(result);
}

function envelope(code: number, message: string, data: unknown = {}): Envelope {
  return { code, success: false, message, data };
}

/** Feedback runs on its own; a failure of it is logged, never handed to the caller. */
function detached(what: string, pending: unknown): void {
  Promise.resolve(pending).catch((error: unknown) => log.error(`api: ${what} failed`, errorText(error, 'message')));
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Blob);
}

/**
 * Gives "data" the object form callers rely on. False when the result has no response shape:
 * not a map, or a "data" that is neither nothing, an empty list nor a map.
 */
function normalise(result: unknown): result is Envelope {
  if (!isPlainMap(result)) return false;
  const data = result.data;
  if (data === undefined || data === null || (Array.isArray(data) && data.length === 0)) {
    result.data = {};
    return true;
  }
  return isPlainMap(data);
}

/** Files become file parts (under their own name when they have one); every other value a text field. */
function multipartForm(map: ApiMap): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(map)) {
    if (value === undefined || value === null) continue;
    if (value instanceof Blob) {
      const fileName = value instanceof File ? value.name : 'blob';
      form.append(name, value, fileName);
    } else {
      form.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
  }
  return form;
}

/** The only way screens call the backend. Failures are reported here, once, and never thrown. */
export class ApiUtil {
  async get(path: string, map?: ApiMap | null, loading?: LoadingOption): Promise<Envelope> {
    return this._apiPublicRequest(path, map, 'get', loadingFlag(loading, false));
  }

  async post(path: string, map?: ApiMap | null, loading?: LoadingOption): Promise<Envelope> {
    const quiet = typeof loading === 'object' && loading.quietOffline === true;
    return this._apiPublicRequest(path, map, 'post', loadingFlag(loading, true), DEFAULT_LOADING_TEXT, quiet);
  }

  async upload(path: string, map: ApiMap, loading?: LoadingOption): Promise<Envelope> {
    const showLoading = loadingFlag(loading, true);
    let overlayShown = false;
    try {
      if (showLoading) {
        g.util.showLoading(DEFAULT_LOADING_TEXT);
        overlayShown = true;
      }
      const result = await g.httpUtil.file(path, multipartForm(map));
      if (overlayShown) {
        overlayShown = false;
        g.util.hideLoading();
      }
      if (g.util.verifyData(result)) {
        const answer = result as Envelope;
        if (answer.code !== 200 && !quietOffline(loading, result)) g.util.toastMsg(String(answer.message ?? ''));
        return answer;
      }
      g.util.errorMsg(INVALID_SHAPE_TEXT, 3);
      return envelope(444, INVALID_SHAPE_TEXT, result);
    } catch (error) {
      if (overlayShown) g.util.hideLoading();
      const text = errorText(error, 'message');
      detached('upload alert', g.util.messageModal({ title: '提示', content: `上传错误${text}`, showCancel: false }));
      return envelope(500, text);
    }
  }

  /** Shows the overlay, sends, normalises the answer and reports its code; the caller always gets an envelope. */
  async _apiPublicRequest(
    path: string,
    map: ApiMap | null | undefined,
    method: string,
    showLoading: boolean,
    loadingMag: string = DEFAULT_LOADING_TEXT,
    quiet = false,
  ): Promise<Envelope> {
    try {
      let result: unknown;
      let shaped = false;
      try {
        if (showLoading) g.util.showLoading(loadingMag);
        try {
          if (method === 'get') result = await g.httpUtil.get(path, map);
          else if (method === 'post') result = await g.httpUtil.post(path, map);
          else result = envelope(500, '无此类型');
        } catch (error) {
          result = envelope(500, errorText(error, 'message'));
        }
        if (result === undefined || result === null) result = envelope(500, '服务器返回数据有误');
        shaped = normalise(result);
      } finally {
        if (showLoading) g.util.hideLoading();
      }

      if (!shaped || !g.util.verifyData(result)) {
        g.util.toastMsg(INVALID_SHAPE_TEXT);
        return envelope(444, INVALID_SHAPE_TEXT, result);
      }
      if (quiet && isTransportFailure(result)) return result as Envelope;
      return this.report(result as Envelope);
    } catch (error) {
      // Only the feedback itself can fail here; the caller still gets an answer.
      return envelope(500, errorText(error, 'message'));
    }
  }

  /** Starts the toast, alert or sign-out that a code calls for, without waiting for it. */
  private report(result: Envelope): Envelope {
    const { code } = result;
    const message = String(result.message ?? '');
    if (code === 601 || code === 1001) {
      detached('forced sign-out', g.util.delUsersAuth({ msg: message }));
    } else if (code === 201 || (typeof code === 'number' && code > 1000)) {
      g.util.toastMsg(message);
    } else if (code === 301 || code === 401 || code === 500) {
      detached('alert', g.util.messageModal({ title: '提示', content: message, showCancel: false }));
    } else if (code !== 200) {
      g.util.toastMsg(UNKNOWN_CODE_TEXT);
      return envelope(444, UNKNOWN_CODE_TEXT + JSON.stringify(result));
    }
    return result;
  }

  // Endpoint catalogue: one operation per endpoint, with its overlay default.

  apiCheckVersion(map: ApiMap, loading: LoadingOption = false): Promise<Envelope> {
    return this.get('/version', map, loading);
  }

  apiWifiDeviceIndex(map: ApiMap): Promise<Envelope> {
    return this.get('/wifi_device/index', map, false);
  }

  apiShopIndex(map: ApiMap): Promise<Envelope> {
    return this.get('/shop/index', map, false);
  }

  apiWifiDeviceAdd(map: ApiMap): Promise<Envelope> {
    return this.post('/wifi_device/add', map, true);
  }

  apiAuthLogin(map: ApiMap): Promise<Envelope> {
    return this.post('/auth/login', map, true);
  }

  apiAuthRegister(map: ApiMap): Promise<Envelope> {
    return this.post('/auth/register', map, true);
  }

  apiAuthForgetPwd(map: ApiMap): Promise<Envelope> {
    return this.post('/auth/forget_pwd', map, true);
  }

  apiAjaxSmsSend(map: ApiMap): Promise<Envelope> {
    return this.post('/ajax/sms_send', map, true);
  }

  apiUserIndex(): Promise<Envelope> {
    return this.get('/user/index', null, false);
  }

  apiUserSaveInfo(map: ApiMap): Promise<Envelope> {
    return this.post('/user/save_info', map, true);
  }

  apiUserUpAvatar(map: ApiMap): Promise<Envelope> {
    return this.upload('/user/up_avatar', map, true);
  }

  apiUserLoginDevice(map: ApiMap, loading: LoadingOption = false): Promise<Envelope> {
    return this.post('/user/login_device', map, loading);
  }

  apiUserAddressIndex(map: ApiMap): Promise<Envelope> {
    return this.get('/user/address/index', map, false);
  }

  apiUserAddressAdd(map: ApiMap): Promise<Envelope> {
    return this.post('/user/address/add', map, true);
  }

  apiUserAddressEdit(map: ApiMap): Promise<Envelope> {
    return this.post('/user/address/edit', map, true);
  }

  apiUserAddressDelete(map: ApiMap): Promise<Envelope> {
    return this.post('/user/address/delete', map, true);
  }

  apiUserBankIndex(): Promise<Envelope> {
    return this.get('/user/bank/index', null, false);
  }

  apiUserBankAdd(map: ApiMap): Promise<Envelope> {
    return this.post('/user/bank/add', map, true);
  }

  apiUserBankUpdateStatus(map: ApiMap): Promise<Envelope> {
    return this.post('/user/bank/update_status', map, true);
  }

  apiUserWalletIndex(map: ApiMap): Promise<Envelope> {
    return this.get('/user/wallet/index', map, false);
  }

  apiUserWalletRecharge(map: ApiMap, loading: LoadingOption): Promise<Envelope> {
    return this.post('/user/wallet/recharge', map, loading);
  }

  apiUserWalletRechargeLogs(): Promise<Envelope> {
    return this.get('/user/wallet/recharge_logs', null, false);
  }

  apiUserWalletRechargeUpdate(map: ApiMap): Promise<Envelope> {
    return this.post('/user/wallet/recharge_update', map, true);
  }

  apiUserWalletWithdraw(map: ApiMap, loading: LoadingOption): Promise<Envelope> {
    return this.post('/user/wallet/withdraw', map, loading);
  }

  apiUserWalletWithdrawLogs(): Promise<Envelope> {
    return this.get('/user/wallet/withdraw_logs', null, false);
  }

  apiUserShareIndex(): Promise<Envelope> {
    return this.get('/user/share/index', null, false);
  }

  apiUserShareApply(map: ApiMap): Promise<Envelope> {
    return this.post('/user/share/apply', map, true);
  }

  apiUserShareEditRate(map: ApiMap): Promise<Envelope> {
    return this.post('/user/share/edit_rate', map, true);
  }

  apiUserAbout(): Promise<Envelope> {
    return this.get('/user/about', null, false);
  }

  apiChatOperate(map: ApiMap, loading: LoadingOption = false): Promise<Envelope> {
    return this.post('/chat/operate', map, loading);
  }

  apiAjaxUpload(map: ApiMap, loading: LoadingOption = false): Promise<Envelope> {
    return this.upload('/ajax/upload', map, loading);
  }

  apiChatFindService(map: ApiMap): Promise<Envelope> {
    return this.post('/chat/find/service', map, true);
  }

  apiChatGetSipUser(map: ApiMap): Promise<Envelope> {
    return this.get('/chat/get_sip_user', map, false);
  }
}
