/*
 * Draws the sign-in form: a greeting, the account and password fields, the sign-in button and
 * links to registration and password reset. The fields work on the controllers held by the page
 * state, whose login() reads their text when the button is pressed. An account handed back by
 * registration or reset arrives through the same controllers.
 */
import { observer } from 'mobx-react-lite';
import { LockOutline, UserOutline } from 'antd-mobile-icons';
import { usePageState } from '../../app/use_page_state';
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';
import { AuthHeaderTile, AuthPageFrame, EyeButton, TextLink } from './auth_widgets';
import { AuthLoginPageState } from './auth_login_page_state';

/**
 * The observer wrapper is what makes the eye button work: showPassword is read while rendering, so
 * toggling it draws the page again with the password shown or hidden.
 */
export const AuthLoginPage = observer(function AuthLoginPage(_props: PageProps) {
  const state = usePageState(() => new AuthLoginPageState());
  return (
    <AuthPageFrame title="登录">
      <AuthHeaderTile
        leading={g.widgetUtil.avatar('assets/app_icon/logo.png')}
        title="欢迎您"
        subtitle={`登录${state.appName}`}
      />
      <div>
        {g.formUtil.textFormField(
          state.accountController,
          '请输入用户名/手机号码',
          '用户名/手机号码',
          <UserOutline />,
          {
            keyboardType: 'text',
          },
        )}
        {g.formUtil.textFormField(state.passwordController, '请输入登录密码', '密码', <LockOutline />, {
          obscureText: !state.showPassword,
          suffixIcon: <EyeButton shown={state.showPassword} onPress={() => state.toggleShowPassword()} />,
        })}
        {g.formUtil.circularButton('登录', () => void state.login())}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', marginTop: 16 }}>
        <TextLink text="还没有账号？" onPress={() => void state.toRegister()} />
        <span style={{ fontWeight: 'bold' }}>|</span>
        <TextLink text="忘记密码？" onPress={() => void state.toForgetPwd()} />
      </div>
    </AuthPageFrame>
  );
});
