import { showTextInputDialog } from '../../../common/input_dialogs';

const TITLE = '请输入支付密码';

/** Resolves with the entered password on "确认" ("" when nothing was typed), null on "取消" or dismissal. */
export type PayPasswordDialog = () => Promise<string | null>;

// The shared text-input dialog with one masked field.
const maskedPasswordDialog: PayPasswordDialog = () =>
  showTextInputDialog({ title: TITLE, hint: TITLE, obscure: true, okText: '确认', cancelText: '取消' });

let override: PayPasswordDialog | undefined;

/** Tests: answer the dialog with a fake (undefined: the toolkit again). */
export function setPayPasswordDialog(dialog: PayPasswordDialog | undefined): void {
  override = dialog;
}

/** The text-input dialog with one masked single-line field that asks for the payment password. */
export function showPayPasswordDialog(): Promise<string | null> {
  return (override ?? maskedPasswordDialog)();
}
