/*
 * Loads the wallet's totals, its accounts and the ledger of one selected account, page by page. A
 * refresh replaces everything and starts the paging again, while loadMore() only appends entries.
 * Both compare a sequence number after their request, so an answer is applied only if no refresh,
 * tab switch or disposal came in between.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { g } from '../../../global_file';
import { LoadState } from '../../../common/load_status_layout_common';
import { RefreshController } from '../../../common/pull_refresh_common';
import type { PageState } from '../../../app/use_page_state';
import { listOf, mapOf, shown, type LedgerEntry, type WalletAccount } from './wallet_records';

export interface WalletMenuEntry {
  title: string;
  key: string;
  glyph: number;
  page: string;
}

export const WALLET_MENU: readonly WalletMenuEntry[] = [
  { title: '充值', key: 'recharge', glyph: 0xe65e, page: '/pages/user/wallet/recharge' },
  { title: '提现', key: 'withdraw', glyph: 0xe66a, page: '/pages/user/wallet/withdraw' },
];

/**
 * Matches account_1 to account_3, which refresh() reads in tab order; change both together.
 */
export const WALLET_TAB_COUNT = 3;

export class UserWalletIndexPageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  lists: LedgerEntry[] = [];
  accounts: WalletAccount[] = [];
  totalAmount = '0';
  navIndex = 0;
  page = 0;
  readonly refreshController = new RefreshController();
  readonly menu = WALLET_MENU;
  // Answers of an older tab or refresh that arrive late are dropped, so a fast tab switch cannot show another account's entries.
  private requestSeq = 0;

  constructor() {
    // The arrays are observed by reference, so they must be replaced and not changed in place: a
    // push would not render. The type argument lets the private applyFailure be listed.
    makeObservable<UserWalletIndexPageState, 'applyFailure'>(this, {
      loadState: observable,
      lists: observableRef,
      accounts: observableRef,
      totalAmount: observable,
      navIndex: observable,
      page: observable,
      refresh: action,
      loadMore: action,
      selectTab: action,
      applyFailure: action,
    });
  }

  initState(): void {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const seq = ++this.requestSeq;
    const res = await g.apiUtil.apiUserWalletIndex({ page: 0, nav_index: this.navIndex });
    if (seq !== this.requestSeq) return;
    // The action around refresh() covers it only up to the await, so the writes after it need one
    // of their own.
    action(() => {
      if (res.code !== 200) {
        this.applyFailure();
        return;
      }
      this.refreshController.refreshCompleted();
      // Also clears a "no more data" mark left by the previous list, so pulling up works again.
      this.refreshController.loadComplete();
      const data = mapOf<Record<string, unknown>>(res.data);
      this.lists = listOf<LedgerEntry>(data.lists);
      this.accounts = [data.account_1, data.account_2, data.account_3].map((a) => mapOf<WalletAccount>(a));
      this.totalAmount = shown(data.total_amount);
      this.loadState = this.lists.length === 0 ? LoadState.stateEmpty : LoadState.stateSuccess;
      this.page = 2;
    })();
  }

  async loadMore(): Promise<void> {
    // Reads the number without raising it: a refresh overtakes a pending loadMore(), but
    // loadMore() never cancels a refresh.
    const seq = this.requestSeq;
    const res = await g.apiUtil.apiUserWalletIndex({ page: this.page, nav_index: this.navIndex });
    if (seq !== this.requestSeq) return;
    action(() => {
      if (res.code !== 200) {
        this.applyFailure();
        return;
      }
      const more = listOf<LedgerEntry>(mapOf<Record<string, unknown>>(res.data).lists);
      if (more.length === 0) {
        this.refreshController.loadNoData();
        return;
      }
      this.lists = [...this.lists, ...more];
      // Raised only when entries came. After a refresh the requests ask for page 2, then 3; an
      // empty or failed answer leaves the number as it was.
      this.page += 1;
      this.refreshController.loadComplete();
    })();
  }

  selectTab(index: number): void {
    // Must be set before refresh(), which reads navIndex for its request at once.
    this.navIndex = index;
    void this.refresh();
  }

  openMenu(entry: WalletMenuEntry): void {
    void g.routeUtil.toNavigate(entry.page);
  }

  dispose(): void {
    // Makes every pending answer stale, so none reaches the disposed controller.
    this.requestSeq++;
    this.refreshController.dispose();
  }

  /**
   * Shared by refresh() and loadMore(), so it ends both indicators whichever of them was running.
   */
  private applyFailure(): void {
    this.loadState = LoadState.stateError;
    this.refreshController.refreshFailed();
    this.refreshController.loadFailed();
  }
}
