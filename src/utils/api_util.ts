import { g } from '../global_file';
import { isTransportFailure } from './http_util';
import { errorText, log } from '../platform/log';

/** The answer of every backend call. "data" is an object after normalisation; its members depend on the endpoint. */
export interface Envelope {
  code: number;
  success: boolean;
  message: string;
  data: unknown;
}

/** Request fields of an endpoint. */
export type ApiMap = Record<string, unknown>;

/** What a caller may choose about one call. */
export interface CallOptions {
  /** Whether the loading overlay shows while the call runs. */
  showLoading?: boolean;
}

/** One endpoint of the catalogue. */
export interface Endpoint {
  method: 'get' | 'post' | 'upload';
  path: string;
  /** Whether the loading overlay shows; "caller" lets each call choose, off unless it asks. */
  overlay: boolean | 'caller';
  /** The overlay's text, when it shows. */
  loadingText?: string;
  /** The endpoint takes no request fields. */
  noFields?: true;
  /**
   * "quiet": a request that got no response is returned without its alert or toast; the caller keeps
   * the work for later (the chat outbox).
   */
  offline?: 'quiet';
}

/** The call a screen makes for an endpoint: its fields, and the overlay where the endpoint lets it choose. */
export type EndpointCall<E extends Endpoint> = E extends { noFields: true }
  ? () => Promise<Envelope>
  : E extends { overlay: 'caller' }
    ? (map: ApiMap, options?: CallOptions) => Promise<Envelope>
    : (map: ApiMap) => Promise<Envelope>;

// Each call's line of the catalogue, so that a test can hold the catalogue against the backend's routes.
const endpointsOfCalls = new WeakMap<object, Endpoint>();

/** The catalogue line behind one of `ApiUtil`'s calls; undefined for anything else. */
export function endpointOf(call: unknown): Endpoint | undefined {
  return typeof call === 'function' ? endpointsOfCalls.get(call) : undefined;
}

const DEFAULT_LOADING_TEXT = '请求中...';
const INVALID_SHAPE_TEXT = '数据类型有误';
const UNKNOWN_CODE_TEXT = '未知的状态类型';

interface RequestOptions {
  method: string;
  showLoading: boolean;
  loadingMag?: string;
  quietOffline?: boolean;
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
  // The endpoint catalogue: one line per endpoint, the call screens make named as the backend's operation.
  apiCheckVersion = this.endpoint({ method: 'get', path: '/version', overlay: 'caller' });
  apiWifiDeviceIndex = this.endpoint({ method: 'get', path: '/wifi_device/index', overlay: false });
  apiShopIndex = this.endpoint({ method: 'get', path: '/shop/index', overlay: false });
  apiWifiDeviceAdd = this.endpoint({ method: 'post', path: '/wifi_device/add', overlay: true });
  apiAuthLogin = this.endpoint({ method: 'post', path: '/auth/login', overlay: true });
  apiAuthRegister = this.endpoint({ method: 'post', path: '/auth/register', overlay: true });
  apiAuthForgetPwd = this.endpoint({ method: 'post', path: '/auth/forget_pwd', overlay: true });
  apiAjaxSmsSend = this.endpoint({ method: 'post', path: '/ajax/sms_send', overlay: true });
  apiUserIndex = this.endpoint({ method: 'get', path: '/user/index', overlay: false, noFields: true });
  apiUserSaveInfo = this.endpoint({ method: 'post', path: '/user/save_info', overlay: true });
  apiUserUpAvatar = this.endpoint({ method: 'upload', path: '/user/up_avatar', overlay: true });
  apiUserLoginDevice = this.endpoint({ method: 'post', path: '/user/login_device', overlay: 'caller' });
  apiUserAddressIndex = this.endpoint({ method: 'get', path: '/user/address/index', overlay: false });
  apiUserAddressAdd = this.endpoint({ method: 'post', path: '/user/address/add', overlay: true });
  apiUserAddressEdit = this.endpoint({ method: 'post', path: '/user/address/edit', overlay: true });
  apiUserAddressDelete = this.endpoint({ method: 'post', path: '/user/address/delete', overlay: true });
  apiUserBankIndex = this.endpoint({
    method: 'get',
    path: '/user/bank/index',
    overlay: false,
    noFields: true,
  });
  apiUserBankAdd = this.endpoint({ method: 'post', path: '/user/bank/add', overlay: true });
  apiUserBankUpdateStatus = this.endpoint({ method: 'post', path: '/user/bank/update_status', overlay: true });
  apiUserWalletIndex = this.endpoint({ method: 'get', path: '/user/wallet/index', overlay: false });
  apiUserWalletRecharge = this.endpoint({ method: 'post', path: '/user/wallet/recharge', overlay: 'caller' });
  apiUserWalletRechargeLogs = this.endpoint({
    method: 'get',
    path: '/user/wallet/recharge_logs',
    overlay: false,
    noFields: true,
  });
  apiUserWalletRechargeUpdate = this.endpoint({
    method: 'post',
    path: '/user/wallet/recharge_update',
    overlay: true,
  });
  apiUserWalletWithdraw = this.endpoint({ method: 'post', path: '/user/wallet/withdraw', overlay: 'caller' });
  apiUserWalletWithdrawLogs = this.endpoint({
    method: 'get',
    path: '/user/wallet/withdraw_logs',
    overlay: false,
    noFields: true,
  });
  apiUserShareIndex = this.endpoint({
    method: 'get',
    path: '/user/share/index',
    overlay: false,
    noFields: true,
  });
  apiUserShareApply = this.endpoint({ method: 'post', path: '/user/share/apply', overlay: true });
  apiUserShareEditRate = this.endpoint({ method: 'post', path: '/user/share/edit_rate', overlay: true });
  apiUserAbout = this.endpoint({ method: 'get', path: '/user/about', overlay: false, noFields: true });
  // Chat messages are sent and uploaded without the overlay, so sending never blocks the screen.
  apiChatOperate = this.endpoint({ method: 'post', path: '/chat/operate', overlay: false, offline: 'quiet' });
  apiAjaxUpload = this.endpoint({ method: 'upload', path: '/ajax/upload', overlay: false, offline: 'quiet' });
  apiChatFindService = this.endpoint({ method: 'post', path: '/chat/find/service', overlay: true });
  apiChatGetSipUser = this.endpoint({ method: 'get', path: '/chat/get_sip_user', overlay: false });

  async get(path: string, map?: ApiMap | null, { showLoading = false }: CallOptions = {}): Promise<Envelope> {
    return this._apiPublicRequest(path, map, { method: 'get', showLoading });
  }

  async post(path: string, map?: ApiMap | null, { showLoading = true }: CallOptions = {}): Promise<Envelope> {
    return this._apiPublicRequest(path, map, { method: 'post', showLoading });
  }

  async upload(
    path: string,
    map: ApiMap,
    { showLoading = true, quietOffline = false }: CallOptions & { quietOffline?: boolean } = {},
  ): Promise<Envelope> {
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
        if (answer.code !== 200 && !(quietOffline && isTransportFailure(result))) {
          g.util.toastMsg(String(answer.message ?? ''));
        }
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
    { method, showLoading, loadingMag = DEFAULT_LOADING_TEXT, quietOffline = false }: RequestOptions,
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
      if (quietOffline && isTransportFailure(result)) return result as Envelope;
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

  /** The call of one catalogue entry: fields as given (none where it takes none), overlay as the entry says. */
  private endpoint<const E extends Endpoint>(entry: E): EndpointCall<E> {
    const { method, path, overlay, loadingText } = entry;
    const quietOffline = entry.offline === 'quiet';
    const call = (map?: ApiMap, options?: CallOptions): Promise<Envelope> => {
      const showLoading = overlay === 'caller' ? (options?.showLoading ?? false) : overlay;
      const fields = entry.noFields ? null : (map ?? null);
      if (method === 'upload') return this.upload(path, fields ?? {}, { showLoading, quietOffline });
      return this._apiPublicRequest(path, fields, { method, showLoading, loadingMag: loadingText, quietOffline });
    };
    endpointsOfCalls.set(call, entry);
    return call as EndpointCall<E>;
  }
}
