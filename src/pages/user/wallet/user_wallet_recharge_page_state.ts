import { action, makeObservable, observable, observableRef } from 'mobx';
import { g } from '../../../global_file';
import { LoadState } from '../../../common/load_status_layout_common';
import type { PageState } from '../../../app/use_page_state';
import { TextEditingController } from '../../../utils/form_util';
import { dismissKeyboard } from '../../auth/dismiss_keyboard';
import { handToWeChatPay, listOf, mapOf, type PayMethod } from './wallet_records';

export const RECHARGE_LOGS_PATH = '/pages/user/wallet/recharge_logs';

export class UserWalletRechargePageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  readonly amountController = new TextEditingController();
  payMap: PayMethod[] = [];
  /** 0: nothing chosen. */
  payTypes: unknown = 0;

  constructor() {
    makeObservable(this, {
      loadState: observable,
      payMap: observableRef,
      payTypes: observable,
      selectPayTypes: action,
    });
  }

  initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const res = await g.apiUtil.apiUserWalletRecharge({ method: 'get' }, { showLoading: false });
    action(() => {
      if (res.code === 200) {
        this.payMap = listOf<PayMethod>(mapOf<Record<string, unknown>>(res.data).payMap);
        this.loadState = LoadState.stateSuccess;
      } else {
        this.loadState = LoadState.stateError;
      }
    })();
  }

  selectPayTypes(types: unknown): void {
    this.payTypes = types;
  }

  toLogs(): void {
    void g.routeUtil.toNavigate(RECHARGE_LOGS_PATH);
  }

  /** The checks in order, then the question; the order goes out only when the user confirms. */
  confirmPay(): void {
    dismissKeyboard();
    if (this.payTypes === 0 || this.payTypes === null || this.payTypes === undefined) {
      g.util.toastMsg('请选择支付方式');
      return;
    }
    const amount = this.amountController.text;
    if (amount === '') {
      g.util.toastMsg('请输入充值金额');
      return;
    }
    void g.util.messageModal({ title: '提示', content: `确认要充值￥${amount}吗？` }, (ok) => {
      if (ok) void this.placeOrder(amount);
    });
  }

  /** The page stays as it is afterwards: the order's outcome is seen in the recharge log. */
  async placeOrder(amount: string): Promise<void> {
    const res = await g.apiUtil.apiUserWalletRecharge(
      {
        csrf_token: g.util.generateRandomString(32),
        method: 'post',
        amount,
        pay_types: this.payTypes,
        platform: 'app',
      },
      { showLoading: true },
    );
    if (res.code !== 200) return;
    await handToWeChatPay(mapOf<Record<string, unknown>>(res.data).payData);
  }

  dispose(): void {}
}
