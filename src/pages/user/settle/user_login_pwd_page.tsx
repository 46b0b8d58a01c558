/*
 * Shows the form for the old, new and repeated login password and submits it through
 * UserLoginPwdPageState. The three text controllers belong to that state, so submit reads what was
 * typed without anything being passed from here. The page only draws the fields and forwards the
 * presses.
 */
import { observer } from 'mobx-react-lite';
import { LockOutline } from 'antd-mobile-icons';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { LoadState, LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import { g } from '../../../global_file';
import type { PageProps } from '../../../routes/page_props';
import { EyeButton } from '../../auth/auth_widgets';
import { UserLoginPwdPageState } from './user_login_pwd_page_state';

/** Changes the login password; one eye shows or hides all three fields. */
export const UserLoginPwdPage = observer(function UserLoginPwdPage({ title }: PageProps) {
  const state = usePageState(() => new UserLoginPwdPageState());
  // The three eye buttons read and toggle the same flag, so pressing one changes them together.
  const field = (controller: typeof state.oldController, hint: string, label: string) =>
    g.formUtil.textFormField(controller, hint, label, <LockOutline />, {
      obscureText: !state.showPassword,
      suffixIcon: <EyeButton shown={state.showPassword} onPress={() => state.toggleShowPassword()} />,
    });
  // Nothing is loaded beforehand, hence the fixed success state.
  return (
    <LoadStatusLayoutCommon loadState={LoadState.stateSuccess} appBar={AppBarNavbarCommon.export(title ?? '登录密码')}>
      <div className="login-pwd-form" style={{ padding: 20 }}>
        {field(state.oldController, '请输入旧密码', '旧密码')}
        {field(state.newController, '请输入新密码', '新密码')}
        {field(state.confirmController, '请二次确认新密码', '确认密码')}
        {g.formUtil.circularButton('确认修改', () => void state.submit())}
      </div>
    </LoadStatusLayoutCommon>
  );
});
