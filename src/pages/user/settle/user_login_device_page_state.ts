import { makeObservable, observable, runInAction } from 'mobx';
import type { PageState } from '../../../app/use_page_state';
import { showTextInputDialog } from '../../../common/input_dialogs';
import { LoadState } from '../../../common/load_status_layout_common';
import { g } from '../../../global_file';
import { listOf, mapOf } from '../../../utils/answer_readers';

export interface LoginDevice {
  id?: unknown;
  user_agent?: unknown;
  created_at?: unknown;
  client_ip?: unknown;
}

/** What the server has recorded as this device's user agent; "" when it cannot be told. */
async function ownUserAgent(): Promise<string> {
  try {
    return await g.httpUtil.deviceUserAgent();
  } catch {
    return '';
  }
}

export const DEVICE_NOTE = '最近登录设备：你可以左滑删除列表中的设备，删除后在该设备登录需要重新进行身份认证';

/** The devices signed in to the account; one can be removed with the payment password. */
export class UserLoginDevicePageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  lists: LoginDevice[] = [];
  /** The entry of this device (its newest sign-in with this device's user agent); undefined when none is. */
  currentId: unknown = undefined;

  constructor() {
    makeObservable(this, { loadState: observable, lists: observable, currentId: observable });
  }

  initState(): Promise<void> {
    return this.getLists();
  }

  dispose(): void {}

  async getLists(): Promise<void> {
    const [res, own] = await Promise.all([g.apiUtil.apiUserLoginDevice({ method: 'get' }), ownUserAgent()]);
    runInAction(() => {
      if (res.success !== true) {
        this.loadState = LoadState.stateError;
        return;
      }
      this.lists = listOf<LoginDevice>(mapOf(res.data).lists);
      this.currentId = own ? this.lists.find((d) => d.user_agent === own)?.id : undefined;
      this.loadState = this.lists.length === 0 ? LoadState.stateEmpty : LoadState.stateSuccess;
    });
  }

  async remove(device: LoginDevice): Promise<void> {
    const payPwd = await showTextInputDialog({ title: '确认要删除该设备吗?', hint: '请输入支付密码', obscure: true });
    if (payPwd === null) return;
    const res = await g.apiUtil.apiUserLoginDevice(
      { method: 'post', id: device.id, pay_pwd: payPwd },
      { showLoading: true },
    );
    if (res.success !== true) return;
    g.util.successMsg(String(res.message ?? ''), undefined, 3);
    await this.getLists();
  }
}
