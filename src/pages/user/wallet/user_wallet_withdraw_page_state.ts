import { action, makeObservable, observable, observableRef } from 'mobx';
import { g } from '../../../global_file';
import { LoadState } from '../../../common/load_status_layout_common';
import type { PageState } from '../../../app/use_page_state';
import { TextEditingController } from '../../../utils/form_util';
import { log } from '../../../platform/log';
import { dismissKeyboard } from '../../auth/dismiss_keyboard';
import { BANK_SELECT_PATH } from '../bank/user_bank_index_page_state';
import { MoneyOrderAttempt } from './money_order_attempt';
import { showPayPasswordDialog } from './pay_password_dialog';
import { answerText, decimalText, mapOf, parseDecimal } from './wallet_records';

export const WITHDRAW_LOGS_PATH = '/pages/user/wallet/withdraw_logs';

export type WithdrawKey = 'weixin' | 'bank';

export interface WithdrawDestination {
  key: WithdrawKey;
  label: string;
  color: string;
}

export const WITHDRAW_DESTINATIONS: readonly WithdrawDestination[] = [
  { key: 'weixin', label: '提至微信', color: '#008000' },
  { key: 'bank', label: '提至银行', color: '#ffa500' },
];

/** The account a bank withdrawal goes to; "id" absent or 0: none. */
export interface BankData {
  id?: unknown;
  bank_name?: unknown;
  account?: unknown;
  number?: unknown;
}

/** The bound WeChat account; "full_name" absent or 0: not bound. */
export interface OpenData {
  full_name?: unknown;
  nickname?: unknown;
}

/** An id that names an account: anything but absent, null, 0 or "". */
export function hasId(value: unknown): boolean {
  // The text "0" counts as no id as well, while any other non-empty text, or a negative number,
  // passes.
  return value !== undefined && value !== null && value !== 0 && value !== '' && value !== '0';
}

/**
 * Stricter than hasId, because the value is whatever another page handed back: { id: 9 } passes,
 * while undefined, { id: 0 } and { id: '9' } do not.
 */
function isAccountRecord(value: unknown): value is BankData {
  const id = (value as BankData | null)?.id;
  return typeof value === 'object' && value !== null && typeof id === 'number' && Number.isInteger(id) && id > 0;
}

export class UserWalletWithdrawPageState implements PageState {
  loadState: LoadState = LoadState.stateLoading;
  readonly amountController = new TextEditingController();
  bankData: BankData = {};
  openData: OpenData = {};
  balance = 0;
  withdrawTlp = '';
  typesKey: WithdrawKey = 'weixin';
  readonly destinations = WITHDRAW_DESTINATIONS;
  private disposed = false;
  private readonly attempt = new MoneyOrderAttempt();

  /** `pageKey`: this page in the stack, so that a late redirect replaces this page and no other. */
  constructor(private readonly pageKey?: number) {
    makeObservable(this, {
      loadState: observable,
      bankData: observableRef,
      openData: observableRef,
      balance: observable,
      withdrawTlp: observable,
      typesKey: observable,
      selectDestination: action,
      useBankAccount: action,
    });
  }

  /**
   * 100 prints as "100.0" and 0.88 as "0.88".
   */
  get balanceText(): string {
    return decimalText(this.balance);
  }

  initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const res = await g.apiUtil.apiUserWalletWithdraw({ method: 'get' }, { showLoading: false });
    // Code after an await no longer runs inside an action, so the writes are wrapped in one;
    // observers then see accounts, balance and load state change together.
    action(() => {
      if (res.code !== 200) {
        this.loadState = LoadState.stateError;
        return;
      }
      const data = mapOf<Record<string, unknown>>(res.data);
      this.bankData = mapOf<BankData>(data.bankData);
      this.openData = mapOf<OpenData>(data.openData);
      this.withdrawTlp = typeof data.withdraw_tlp === 'string' ? data.withdraw_tlp : '';
      this.balance = parseDecimal(data.balance);
      this.loadState = LoadState.stateSuccess;
    })();
  }

  selectDestination(key: WithdrawKey): void {
    this.typesKey = key;
  }

  bindWeChat(): void {
    void g.weChatUtil.getAuthCode();
  }

  toLogs(): void {
    void g.routeUtil.toNavigate(WITHDRAW_LOGS_PATH);
  }

  /** Opens the account list in select mode and uses the account it hands back, if any. */
  async chooseBankAccount(): Promise<void> {
    const chosen = await g.routeUtil.toNavigate(BANK_SELECT_PATH);
    if (!this.disposed && isAccountRecord(chosen)) this.useBankAccount(chosen);
  }

  useBankAccount(account: BankData): void {
    // Copies just the four known fields, so anything else on the list page's record stays out of
    // the state.
    this.bankData = {
      id: account.id,
      bank_name: account.bank_name,
      account: account.account,
      number: account.number,
    };
  }

  /** A press while the password dialog or the request is still open does nothing. */
  confirm(): Promise<void> {
    return this.attempt.press(() => this.withdraw());
  }

  /**
   * The checks run in the order amount, account, password dialog, so the user is not asked for a
   * password when the request could not go out anyway.
   */
  private async withdraw(): Promise<void> {
    dismissKeyboard();
    const amount = this.amountController.text;
    if (amount === '') {
      g.util.toastMsg('请输入提现金额');
      return;
    }
    if (this.typesKey === 'bank' && !hasId(this.bankData.id)) {
      g.util.toastMsg('请添加或选择收款账户');
      return;
    }
    const password = await showPayPasswordDialog();
    // A cancelled dialog (null) and an empty password end here alike.
    if (!password) {
      g.util.toastMsg('请输入支付密码');
      return;
    }
    const res = await g.apiUtil.apiUserWalletWithdraw(
      {
        method: 'post',
        amount,
        csrf_token: this.attempt.csrfToken(),
        bank_id: hasId(this.bankData.id) ? this.bankData.id : null,
        pay_password: password,
        types_key: this.typesKey,
        platform: 'app',
      },
      { showLoading: true },
    );
    // settle gets refusals too, so it must run before the early return below: it decides whether
    // the next press reuses the token, as after a lost answer, or gets a new one.
    this.attempt.settle(res);
    if (res.code !== 200) return;
    g.busUtil.userDataChangeEmit('wallet');
    g.util.successMsg(answerText(res), () => this.showLogs(), 3);
  }

  dispose(): void {
    this.disposed = true;
    log.info('确认订单页面销毁');
  }

  /** The log takes this page's place, so back from it leads below; skipped once the user has left. */
  private showLogs(): void {
    if (this.disposed) return;
    // With a pageKey, a page opened above this one in the meantime is left in place; without one
    // this check is skipped.
    if (this.pageKey !== undefined && g.routeUtil.top?.key !== this.pageKey) return;
    void g.routeUtil.toRedirect(WITHDRAW_LOGS_PATH);
  }
}
