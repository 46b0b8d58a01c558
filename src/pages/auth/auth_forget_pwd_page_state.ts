import { action, makeObservable, observable } from 'mobx';
import { g } from '../../global_file';
import { TextEditingController } from '../../utils/form_util';
import { dismissKeyboard } from './dismiss_keyboard';

export class AuthForgetPwdPageState {
  readonly phoneController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  readonly smsCodeController = new TextEditingController();
  /** One flag for both password fields. */
  showPassword = false;
  readonly appName: string;
  private disposed = false;

  constructor() {
    this.appName = g.packageInfo.appName;
    makeObservable(this, { showPassword: observable, toggleShowPassword: action });
  }

  initState(): void {}

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
  }

  async forgetPwd(): Promise<void> {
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
    if (res.success !== true) return;
    g.util.successMsg(String(res.message ?? ''), () => {
      if (!this.disposed) g.routeUtil.toBack();
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
