import { action, makeObservable, observable } from 'mobx';
import { g } from '../../global_file';
import { TextEditingController } from '../../utils/form_util';
import { log } from '../../utils/log_util';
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
    log.warning('进入了登陆页面');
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
    g.util.successMsg('登陆成功', () => void g.routeUtil.toReLaunch(LAYOUT_PATH, { index: 0, isInit: false }), 2);
  }

  toRegister(): void {
    void g.routeUtil.toNavigate('/pages/auth/register');
  }

  toForgetPwd(): void {
    void g.routeUtil.toNavigate('/pages/auth/forget_pwd');
  }

  dispose(): void {}
}
