import { action, makeObservable, observable } from 'mobx';
import { g } from '../../global_file';
import { TextEditingController } from '../../utils/form_util';
import { dismissKeyboard } from './dismiss_keyboard';

export const INVALID_INVITATION_QR = '二维码无效，请扫描对方出示的个人中心的推广二维码';

export class AuthRegisterPageState {
  readonly phoneController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  readonly recCodeController = new TextEditingController();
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

  /** The scanner's text: a promotion code carries "rec_code=<code>". */
  applyScannedText(text: string): void {
    if (!text.includes('rec_code=')) {
      g.util.toastMsg(INVALID_INVITATION_QR);
      return;
    }
    this.recCodeController.setText(text.split('=')[1]);
  }

  /** The SMS code and the match of the two passwords are the server's to judge. */
  async register(): Promise<void> {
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
    if (res.success !== true) return;
    g.util.successMsg(String(res.message ?? ''), () => {
      // Left by the back arrow meanwhile: going back again would leave the login page too.
      if (!this.disposed) g.routeUtil.toBack();
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
