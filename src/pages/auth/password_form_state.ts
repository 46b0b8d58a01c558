import { action, makeObservable, observable } from 'mobx';
import { g } from '../../global_file';
import { TextEditingController } from '../../utils/form_util';

/** The fields and the eye of the registration and reset pages, and their way back after success. */
export abstract class PasswordFormState {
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

  /** The server's message, then back to the login page unless the user has left already. */
  protected succeeded(message: unknown): void {
    g.util.successMsg(String(message ?? ''), () => {
      // Left by the back arrow meanwhile: going back again would leave the login page too.
      // The login page below fills in the account the user has just made or reset.
      if (!this.disposed) g.routeUtil.toBack({ phone: this.phoneController.text });
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
