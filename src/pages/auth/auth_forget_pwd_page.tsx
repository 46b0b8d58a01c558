/*
 * Draws the password reset form: phone, new password, confirmation and SMS code, each bound to a
 * controller of the page state. The eye and the confirm button only forward to that state, where
 * `forgetPwd` checks the fields, sends them and leaves the page on success.
 */
import { observer } from 'mobx-react-lite';
import { CheckShieldOutline, LockOutline, PhoneFill } from 'antd-mobile-icons';
import { usePageState } from '../../app/use_page_state';
import { IconFont } from '../../common/icon_font';
import { SendSmsCommon } from '../../common/send_sms_common';
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';
import { AuthHeaderTile, AuthPageFrame, EyeButton } from './auth_widgets';
import { AuthForgetPwdPageState } from './auth_forget_pwd_page_state';

/**
 * `observer` redraws the page when an observable read here changes; `showPassword` needs this to
 * switch the masking.
 */
export const AuthForgetPwdPage = observer(function AuthForgetPwdPage(_props: PageProps) {
  const state = usePageState(() => new AuthForgetPwdPageState());
  // One element serves as the suffix of both password fields. They read the same flag, so a press
  // on either eye masks or unmasks the two together.
  const eye = <EyeButton shown={state.showPassword} onPress={() => state.toggleShowPassword()} />;
  return (
    <AuthPageFrame title="重置密码">
      <AuthHeaderTile
        leading={<IconFont code={0xe6f4} size={24} color="var(--app-link, #1366d6)" />}
        title={`尊敬的${state.appName}会员`}
        subtitle="您正在重置登录密码"
      />
      {g.formUtil.textFormField(state.phoneController, '请输入手机号码', '手机号码', <PhoneFill />, {
        keyboardType: 'number',
      })}
      {g.formUtil.textFormField(state.passwordController, '请输入新的登录密码', '新密码', <LockOutline />, {
        obscureText: !state.showPassword,
        suffixIcon: eye,
      })}
      {g.formUtil.textFormField(state.confirmPasswordController, '请二次确认密码', '再确认', <LockOutline />, {
        obscureText: !state.showPassword,
        suffixIcon: eye,
      })}
      {g.formUtil.textFormField(state.smsCodeController, '请输入短信验证码', '短信验证码', <CheckShieldOutline />, {
        keyboardType: 'number',
        suffixIcon: <SendSmsCommon phone={state.phoneController.text} types="forget_pwd" buttonText="获取验证码" />,
      })}
      {g.formUtil.circularButton('确认重置', () => void state.forgetPwd())}
    </AuthPageFrame>
  );
});
