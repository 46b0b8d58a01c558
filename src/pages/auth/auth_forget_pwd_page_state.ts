/*
 * Checks the reset form, sends it and, once the server accepts, leaves the message and the way
 * back to the inherited `succeeded`.
 */
import { g } from '../../global_file';
import { dismissKeyboard } from './dismiss_keyboard';
import { PasswordFormState } from './password_form_state';

export class AuthForgetPwdPageState extends PasswordFormState {
  async forgetPwd(): Promise<void> {
    // The first failure wins, so one toast shows at a time. Passwords are compared untrimmed:
    // "abc" and "abc " differ.
    const failure =
      this.phoneController.text === ''
        ? '请输入手机号'
        : this.smsCodeController.text === ''
          ? '请输入验证码'
          : this.passwordController.text !== this.confirmPasswordController.text
            ? '两次输入密码不一致'
            : undefined;
    if (failure) {
      g.util.toastMsg(failure);
      return;
    }
    dismissKeyboard();
    const res = await g.apiUtil.apiAuthForgetPwd({
      method: 'post',
      phone: this.phoneController.text,
      password: this.passwordController.text,
      sms_code: this.smsCodeController.text,
    });
    // A refusal keeps the page open with its fields as typed.
    if (res.success !== true) return;
    this.succeeded(res.message);
  }
}
