/*
 * Holds the bank account list in its two uses, managing accounts and picking one for another page.
 * Loading starts in initState and is repeated when the page above is popped and after a status
 * change, so the rows show what the server answers and are not patched locally. In select mode a
 * choice goes through choose() and finishSelection(), which pops the page with a reduced copy of
 * the account.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { g } from '../../../global_file';
import { LoadState } from '../../../common/load_status_layout_common';
import { RefreshController } from '../../../common/pull_refresh_common';
import type { PageState } from '../../../app/use_page_state';
import { log } from '../../../platform/log';
import { answerText, listOf, mapOf } from '../wallet/wallet_records';

export const BANK_ADD_PATH = '/pages/user/bank/add';
export const BANK_SELECT_PATH = '/pages/user/bank/select';
export const DISABLED_ACCOUNT_TEXT = '该账户已停用，请选择其他账户';

/**
 * The fields are unknown because the server's answer is cast to this shape, not checked. Ids are
 * compared with ===, so 5 and "5" count as different accounts.
 */
export interface BankAccount {
  id?: unknown;
  bank_name?: unknown;
  account?: unknown;
  number?: unknown;
  status?: unknown;
  statusMap?: unknown;
}

/** What the select mode hands back to the page that opened it. */
export interface ChosenBankAccount {
  id: unknown;
  bank_name: unknown;
  account: unknown;
  number: unknown;
}

export interface BankStatusAction {
  /** The status the action sets: 2 disables, 1 enables. */
  status: 1 | 2;
  label: string;
  question: string;
}

/** An enabled account ("status" 1) offers to disable it; any other, to enable it. */
export function statusAction(account: BankAccount): BankStatusAction {
  // Status 1 yields 2 (disable). Status 2, or a missing one, yields 1 (enable).
  if (account.status === 1) return { status: 2, label: '设置停用', question: '您确认要停用账户吗？' };
  return { status: 1, label: '设置启动', question: '您确认要启用账户吗？' };
}

export class UserBankIndexPageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  /**
   * Tracked by reference: assigning a new array updates the views, changing an entry inside it
   * does not.
   */
  accountLists: BankAccount[] = [];
  /** 0: none. */
  selectedId: unknown = 0;
  readonly refreshController = new RefreshController();
  private stopObserving: (() => void) | undefined;

  readonly select: boolean;
  private readonly pageKey?: number;

  constructor({ select, pageKey }: { select: boolean; pageKey?: number }) {
    this.select = select;
    this.pageKey = pageKey;
    makeObservable(this, {
      loadState: observable,
      accountLists: observableRef,
      selectedId: observable,
      choose: action,
    });
  }

  /**
   * The first load doesn't depend on pageKey; without a key the page simply isn't reloaded on
   * return.
   */
  initState(): void {
    void this.refresh();
    if (this.pageKey !== undefined) {
      this.stopObserving = g.routeUtil.subscribeRoute(this.pageKey, {
        didPopNext: () => {
          log.info('didPopNext 从上一个页面返回');
          void this.refresh();
        },
      });
    }
  }

  async refresh(): Promise<void> {
    const res = await g.apiUtil.apiUserBankIndex();
    // Code after an await runs outside any action, hence this wrapper, called at once. It also
    // batches the changes, so views never see the new list with the old loadState.
    action(() => {
      if (res.code !== 200) {
        this.loadState = LoadState.stateError;
        this.refreshController.refreshFailed();
        // Leaves accountLists and selectedId as they were before the failed load.
        return;
      }
      this.refreshController.refreshCompleted();
      this.accountLists = listOf<BankAccount>(mapOf<Record<string, unknown>>(res.data).accountLists);
      this.loadState = this.accountLists.length === 0 ? LoadState.stateEmpty : LoadState.stateSuccess;
    })();
  }

  /** In select mode a disabled account is refused at the tap, not first by the withdrawal. */
  choose(id: unknown): void {
    // An id missing from the list is still stored; finishSelection looks it up again. A refused
    // tap keeps the earlier choice.
    const account = this.accountLists.find((a) => a.id === id);
    if (this.select && account && account.status !== 1) {
      g.util.toastMsg(DISABLED_ACCOUNT_TEXT);
      return;
    }
    this.selectedId = id;
  }

  isChosen(account: BankAccount): boolean {
    return account.id === this.selectedId;
  }

  /** Pops with the chosen account, for the page that opened the list to use. */
  finishSelection(): void {
    // Looked up in the current list, since a refresh may have dropped the account chosen before;
    // that case ends in the same toast as no choice.
    const chosen = this.selectedId === 0 ? undefined : this.accountLists.find((a) => a.id === this.selectedId);
    if (!chosen) {
      g.util.toastMsg('请选择一个银行账户');
      return;
    }
    // Copies four fields, so status and statusMap don't reach the page that opened the list.
    const result: ChosenBankAccount = {
      id: chosen.id,
      bank_name: chosen.bank_name,
      account: chosen.account,
      number: chosen.number,
    };
    g.routeUtil.toBack(result);
  }

  changeStatus(account: BankAccount): void {
    // Worked out before the dialog opens, so the status sent matches the question the user
    // confirmed even if the list reloads meanwhile.
    const next = statusAction(account);
    void g.util.messageModal({ title: '提示', content: next.question }, (ok) => {
      if (ok) void this.sendStatus(account, next.status);
    });
  }

  toAdd(): void {
    void g.routeUtil.toNavigate(BANK_ADD_PATH);
  }

  dispose(): void {
    // Ends the route subscription so that a later pop no longer calls refresh() on a closed page.
    this.stopObserving?.();
    this.refreshController.dispose();
  }

  private async sendStatus(account: BankAccount, status: 1 | 2): Promise<void> {
    const res = await g.apiUtil.apiUserBankUpdateStatus({ bank_id: account.id, status });
    // Any other code leaves the list untouched, with no success message and no reload.
    if (res.code !== 200) return;
    g.util.successMsg(answerText(res));
    await this.refresh();
  }
}
