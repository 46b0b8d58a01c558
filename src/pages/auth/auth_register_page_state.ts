/*
 * Checks and sends the registration form, and takes the invitation code out of a scanned text. The
 * other fields, the password flag and the delayed way back come from `PasswordFormState`.
 */
import { g } from '../../global_file';
import { TextEditingController } from '../../utils/form_util';
import { dismissKeyboard } from './dismiss_keyboard';
import { PasswordFormState } from './password_form_state';

export const INVALID_INVITATION_QR = '二维码无效，请扫描对方出示的个人中心的推广二维码';

export class AuthRegisterPageState extends PasswordFormState {
  readonly recCodeController = new TextEditingController();

  /** The scanner's text: a promotion code carries "rec_code=<code>". */
  applyScannedText(text: string): void {
    if (!text.includes('rec_code=')) {
      g.util.toastMsg(INVALID_INVITATION_QR);
      return;
    }
    // Takes the piece between the first "=" and the next one: "rec_code=X9=extra" gives "X9".
    this.recCodeController.setText(text.split('=')[1]);
  }

  /** The SMS code and the match of the two passwords are the server's to judge. */
  async register(): Promise<void> {
    // The order here is the order of the toasts, as `find` stops at the first empty field. A
    // single blank counts as filled in.
    const checks: [string, string][] = [
      [this.phoneController.text, '请输入用户名'],
      [this.passwordController.text, '请输入密码'],
      [this.confirmPasswordController.text, '请二次输入密码'],
    ];
    const failed = checks.find(([value]) => value === '');
    if (failed) {
      g.util.toastMsg(failed[1]);
      return;
    }
    dismissKeyboard();
    const res = await g.apiUtil.apiAuthRegister({
      phone: this.phoneController.text,
      password: this.passwordController.text,
      confirm_password: this.confirmPasswordController.text,
      sms_code: this.smsCodeController.text,
      rec_code: this.recCodeController.text,
    });
    // On a refusal the page and its fields stay as they are.
    if (res.success !== true) return;
    this.succeeded(res.message);
  }
}
