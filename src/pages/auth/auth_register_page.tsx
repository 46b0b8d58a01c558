import { observer } from 'mobx-react-lite';
import { CameraOutline, CheckShieldOutline, LockOutline, TagOutline, UserOutline } from 'antd-mobile-icons';
import { usePageState } from '../../app/use_page_state';
import { IconFont } from '../../common/icon_font';
import { SendSmsCommon } from '../../common/send_sms_common';
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';
import { errorText, log } from '../../platform/log';
import { AuthHeaderTile, AuthPageFrame, EyeButton } from './auth_widgets';
import { AuthRegisterPageState } from './auth_register_page_state';

/** The scanner comes in its own chunk: its decoder is large and only this button needs it. */
async function scanInvitationCode(state: AuthRegisterPageState): Promise<void> {
  // The button drops this promise with `void`, so a rejection has to be caught here. The `try`
  // covers both steps that can fail: loading the chunk, for instance without a network, and
  // opening the sheet.
  try {
    const { ShowScanQrCodeCommon } = await import('../../common/show_scan_qr_code_common');
    // The callback closes over the state of the page that opened the sheet, so the code lands in
    // that form's field.
    await g.sheetsUtil.showModalBottomSheet(
      <ShowScanQrCodeCommon callback={(text: string) => state.applyScannedText(text)} />,
    );
  } catch (error) {
    // The cause goes to the log, the user gets a short toast, and the form keeps what was typed.
    log.error('扫码界面打开失败', errorText(error));
    g.util.toastMsg('无法打开扫码');
  }
}

export const AuthRegisterPage = observer(function AuthRegisterPage(_props: PageProps) {
  const state = usePageState(() => new AuthRegisterPageState());
  const eye = <EyeButton shown={state.showPassword} onPress={() => state.toggleShowPassword()} />;
  return (
    <AuthPageFrame title="注册">
      <AuthHeaderTile
        leading={<IconFont code={0xe6f4} size={24} color="var(--app-link, #1366d6)" />}
        title="欢迎您"
        subtitle={`注册${state.appName}`}
      />
      {g.formUtil.textFormField(state.phoneController, '请输入注册手机号码', '注册手机', <UserOutline />, {
        keyboardType: 'number',
      })}
      {g.formUtil.textFormField(state.passwordController, '请设置登录密码', '设置密码', <LockOutline />, {
        obscureText: !state.showPassword,
        suffixIcon: eye,
      })}
      {g.formUtil.textFormField(
        state.confirmPasswordController,
        '二次确认登录密码',
        '确认密码',
        <CheckShieldOutline />,
        {
          obscureText: !state.showPassword,
          suffixIcon: eye,
        },
      )}
      {g.formUtil.textFormField(state.recCodeController, '请输入邀请码如果有', '邀请码(可选)', <TagOutline />, {
        suffixIcon: (
          <button
            type="button"
            aria-label="扫描邀请码"
            onClick={() => void scanInvitationCode(state)}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 4,
              fontSize: 22,
              display: 'flex',
              color: 'var(--adm-color-weak, #999)',
            }}
          >
            <CameraOutline />
          </button>
        ),
      })}
      {g.formUtil.textFormField(state.smsCodeController, '请输入短信验证码', '短信验证码', <CheckShieldOutline />, {
        keyboardType: 'number',
        suffixIcon: <SendSmsCommon phone={state.phoneController.text} types="register" buttonText="获取验证码" />,
      })}
      {g.formUtil.circularButton('注册', () => void state.register())}
    </AuthPageFrame>
  );
});
