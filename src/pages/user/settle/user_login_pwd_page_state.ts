/*
 * Holds the texts and the visibility flag of the password form and sends them off. The texts are
 * read from the controllers at the moment of submitting. Only the flag is observable, since it
 * alone changes how the fields are drawn.
 */
import { action, makeObservable, observable } from 'mobx';
import type { PageState } from '../../../app/use_page_state';
import { g } from '../../../global_file';
import { TextEditingController } from '../../../utils/form_util';

export const PASSWORD_CHANGED_TEXT = '密码修改成功，请用新密码重新登录';

/** The login-password change; the service checks the three texts, and a change ends the session. */
export class UserLoginPwdPageState implements PageState {
  readonly oldController = new TextEditingController();
  readonly newController = new TextEditingController();
  readonly confirmController = new TextEditingController();
  showPassword = false;

  constructor() {
    makeObservable(this, { showPassword: observable, toggleShowPassword: action });
  }

  initState(): void {}

  dispose(): void {}

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
  }

  async submit(): Promise<void> {
    const res = await g.apiUtil.apiUserSaveInfo({
      login_old_password: this.oldController.text,
      login_new_password: this.newController.text,
      login_confirm_password: this.confirmController.text,
    });
    // With another code nothing happens here: the session goes on and the typed texts stay for a
    // second try.
    if (res.code === 200) await g.util.delUsersAuth({ msg: PASSWORD_CHANGED_TEXT });
  }
}
