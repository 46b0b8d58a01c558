import { action, makeObservable, observable } from 'mobx';
import { g } from '../../global_file';
import { TextEditingController } from '../../utils/form_util';
import { log } from '../../platform/log';
import { dismissKeyboard } from './dismiss_keyboard';

export const LAYOUT_PATH = '/pages/layout/index';

export class AuthLoginPageState {
  readonly accountController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  showPassword = false;
  readonly appName: string;

  constructor() {
    this.appName = g.packageInfo.appName;
    makeObservable(this, { showPassword: observable, toggleShowPassword: action });
  }

  initState(): void {
    log.warning('进入了登录页面');
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
  }

  /** No client-side checks: empty fields go out as empty strings and the server answers. */
  async login(): Promise<void> {
    dismissKeyboard();
    const res = await g.apiUtil.apiAuthLogin({
      phone: this.accountController.text,
      password: this.passwordController.text,
    });
    if (res.success !== true) return;
    const stored = await g.util.setUsersAuth(JSON.stringify(res.data));
    if (!stored) {
      g.util.toastMsg('登录失败');
      return;
    }
    // The tabs open at once; the success message stays over them for its two seconds.
    g.util.successMsg('登录成功', undefined, 2);
    void g.routeUtil.toReLaunch(LAYOUT_PATH, { index: 0, isInit: false });
  }

  toRegister(): Promise<void> {
    return g.routeUtil.toNavigate('/pages/auth/register').then((result) => this.fillAccount(result));
  }

  toForgetPwd(): Promise<void> {
    return g.routeUtil.toNavigate('/pages/auth/forget_pwd').then((result) => this.fillAccount(result));
  }

  /** What the registration or reset page handed back on success: its account, ready to sign in. */
  private fillAccount(result: unknown): void {
    // The result is untyped and may be empty when the user merely went back; both fields then keep
    // their text.
    const phone = (result as { phone?: unknown } | null | undefined)?.phone;
    if (typeof phone !== 'string' || phone === '') return;
    this.accountController.setText(phone);
    // A password typed earlier need not fit the returned account.
    this.passwordController.setText('');
  }

  dispose(): void {}
}
