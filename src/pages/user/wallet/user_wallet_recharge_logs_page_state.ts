/*
 * Loads the recharge orders and lets the user pay or cancel one. The list is not edited locally: a
 * successful cancellation and a refused payment both load it again, so the statuses shown come
 * from the server.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { g } from '../../../global_file';
import { LoadState } from '../../../common/load_status_layout_common';
import type { PageState } from '../../../app/use_page_state';
import { answerText, handToWeChatPay, listOf, mapOf, type RechargeOrder } from './wallet_records';

export class UserWalletRechargeLogsPageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  lists: RechargeOrder[] = [];

  constructor() {
    makeObservable(this, { loadState: observable, lists: observableRef });
  }

  initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const res = await g.apiUtil.apiUserWalletRechargeLogs();
    action(() => {
      if (res.code !== 200) {
        this.loadState = LoadState.stateError;
        return;
      }
      this.lists = listOf<RechargeOrder>(mapOf<Record<string, unknown>>(res.data).lists);
      this.loadState = this.lists.length === 0 ? LoadState.stateEmpty : LoadState.stateSuccess;
    })();
  }

  /** Only unpaid orders can be paid or cancelled. */
  isUnpaid(order: RechargeOrder): boolean {
    // Strict comparison: a missing status or the string "0" does not count as unpaid.
    return order.pay_status === 0;
  }

  async pay(order: RechargeOrder): Promise<void> {
    const res = await g.apiUtil.apiUserWalletRechargeUpdate({ id: order.id, types: 'pay' });
    // A refusal can mean that the order has changed meanwhile, and the reload brings its present
    // status.
    if (res.code !== 200) {
      await this.load();
      return;
    }
    await handToWeChatPay(mapOf<Record<string, unknown>>(res.data).payData);
  }

  async cancel(order: RechargeOrder): Promise<void> {
    const res = await g.apiUtil.apiUserWalletRechargeUpdate({ id: order.id, types: 'cancel' });
    if (res.code !== 200) return;
    // The reload starts before the message is shown and is awaited after it, so cancel() resolves
    // once the list is up to date.
    const reload = this.load();
    g.util.successMsg(answerText(res));
    await reload;
  }

  dispose(): void {}
}
