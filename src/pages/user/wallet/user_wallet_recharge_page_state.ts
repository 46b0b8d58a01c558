import { action, makeObservable, observable, observableRef } from 'mobx';
import { g } from '../../../global_file';
import { LoadState } from '../../../common/load_status_layout_common';
import type { PageState } from '../../../app/use_page_state';
import { TextEditingController } from '../../../utils/form_util';
import { dismissKeyboard } from '../../auth/dismiss_keyboard';
import { MoneyOrderAttempt } from './money_order_attempt';
import { handToWeChatPay, listOf, mapOf, type PayMethod } from './wallet_records';

export const RECHARGE_LOGS_PATH = '/pages/user/wallet/recharge_logs';
/** Shown when a created order could not be handed to WeChat. */
export const RECHARGE_ORDER_CREATED = '订单已创建，当前设备无法调起微信支付，可在充值记录中查看';

export class UserWalletRechargePageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  readonly amountController = new TextEditingController();
  payMap: PayMethod[] = [];
  /** 0: nothing chosen. */
  payTypes: unknown = 0;
  private readonly attempt = new MoneyOrderAttempt();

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

  /**
   * The checks in order, then the question; the order goes out only when the user confirms. A press
   * while the question or the order is still open does nothing.
   */
  confirmPay(): Promise<void> {
    return this.attempt.press(async () => {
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
      const ok = await g.util.messageModal({ title: '提示', content: `确认要充值￥${amount}吗？` });
      if (ok) await this.placeOrder(amount);
    });
  }

  /** The page stays as it is afterwards: the order's outcome is seen in the recharge log. */
  private async placeOrder(amount: string): Promise<void> {
    const res = await g.apiUtil.apiUserWalletRecharge(
      {
        csrf_token: this.attempt.csrfToken(),
        method: 'post',
        amount,
        pay_types: this.payTypes,
        platform: 'app',
      },
      { showLoading: true },
    );
    this.attempt.settle(res);
    if (res.code !== 200) return;
    const handed = await handToWeChatPay(mapOf<Record<string, unknown>>(res.data).payData);
    // Without WeChat (the web) nothing else would tell the user that the order exists.
    if (!handed) g.util.successMsg(RECHARGE_ORDER_CREATED, undefined, 3);
  }

  dispose(): void {}
}
