/*
 * Loads the withdrawal log for the page that observes it. initState starts one request, whose
 * answer decides between error, empty and success; lists is replaced as a whole, since only its
 * reference is observed.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { g } from '../../../global_file';
import { LoadState } from '../../../common/load_status_layout_common';
import type { PageState } from '../../../app/use_page_state';
import { listOf, mapOf, type WithdrawalRecord } from './wallet_records';

export class UserWalletWithdrawLogsPageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  lists: WithdrawalRecord[] = [];

  constructor() {
    makeObservable(this, { loadState: observable, lists: observableRef });
  }

  initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const res = await g.apiUtil.apiUserWalletWithdrawLogs();
    action(() => {
      if (res.code !== 200) {
        this.loadState = LoadState.stateError;
        return;
      }
      // lists is set before loadState is derived from it: an answer with code 200 and no entries
      // ends in stateEmpty.
      this.lists = listOf<WithdrawalRecord>(mapOf<Record<string, unknown>>(res.data).lists);
      this.loadState = this.lists.length === 0 ? LoadState.stateEmpty : LoadState.stateSuccess;
    })();
  }

  dispose(): void {}
}
