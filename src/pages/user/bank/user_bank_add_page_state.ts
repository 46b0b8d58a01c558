/*
 * Holds the five texts of the add-account form, sends them as typed and closes the page after an
 * accepted save. That close runs late, so it first checks whether the page is still there and on
 * top.
 */
import { g } from '../../../global_file';
import type { PageState } from '../../../app/use_page_state';
import { TextEditingController } from '../../../utils/form_util';
import { dismissKeyboard } from '../../auth/dismiss_keyboard';
import { answerText } from '../wallet/wallet_records';

export class UserBankAddPageState implements PageState {
  readonly accountController = new TextEditingController();
  readonly numberController = new TextEditingController();
  readonly bankNameController = new TextEditingController();
  readonly bankBranchController = new TextEditingController();
  readonly addressController = new TextEditingController();
  private disposed = false;

  constructor(private readonly pageKey?: number) {}

  initState(): void {}

  /** The server checks the fields; the form keeps them when it refuses. */
  async save(): Promise<void> {
    dismissKeyboard();
    const res = await g.apiUtil.apiUserBankAdd({
      method: 'post',
      bank_types: 1,
      account: this.accountController.text,
      number: this.numberController.text,
      bank_name: this.bankNameController.text,
      bank_branch: this.bankBranchController.text,
      address: this.addressController.text,
    });
    if (res.code !== 200) return;
    g.util.successMsg(answerText(res), () => this.close(), 3);
  }

  dispose(): void {
    // A pending close is not cancelled here; it reads this flag when it runs.
    this.disposed = true;
  }

  /** Closes this page 3 seconds after the save, unless the user has left it or covered it already. */
  private close(): void {
    if (this.disposed) return;
    // If the page with key 5 saved and key 6 now lies above it, a pop would close 6, so nothing
    // happens. Without a pageKey only the disposed flag guards the pop.
    if (this.pageKey !== undefined && g.routeUtil.top?.key !== this.pageKey) return;
    g.routeUtil.toBack();
  }
}
