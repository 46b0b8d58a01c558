import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { usePageState } from '../app/use_page_state';
import { g } from '../global_file';

export const SMS_COUNTDOWN_SECONDS = 120;

/** The SMS code button's state: kept outside the render so typing elsewhere does not reset a countdown. */
export class SendSmsCommonState {
  label: string;
  counting = false;
  private remaining = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight: Promise<boolean> | undefined;
  private disposed = false;

  constructor(buttonText: string) {
    this.label = buttonText;
    makeObservable<SendSmsCommonState, 'tick' | 'startCounting'>(this, {
      label: observable,
      counting: observable,
      tick: action,
      startCounting: action,
    });
  }

  initState(): void {}

  /** The press: asks the server to text a code to `phone` (as typed now) for the purpose `types`. */
  smsSend(phone: string, types: string): Promise<boolean> {
    if (phone === '') {
      g.util.toastMsg('请输入手机号码');
      return Promise.resolve(false);
    }
    if (this.counting) {
      g.util.toastMsg('请等待倒计时结束再试');
      return Promise.resolve(false);
    }
    // A press while the request is still out is the same press.
    this.inFlight ??= this.send(phone, types).finally(() => {
      this.inFlight = undefined;
    });
    return this.inFlight;
  }

  private async send(phone: string, types: string): Promise<boolean> {
    const res = await g.apiUtil.apiAjaxSmsSend({ phone, types });
    if (!res.success) return false;
    if (this.disposed) return true;
    this.startCounting();
    g.util.toastMsg('验证码已发送到你的手机');
    return true;
  }

  private startCounting(): void {
    this.counting = true;
    this.smsTiming();
  }

  /** Counts down one second per tick; the label changes from the first tick on. */
  smsTiming(): void {
    this.remaining = SMS_COUNTDOWN_SECONDS;
    clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.remaining -= 1;
    if (this.remaining > 0) {
      this.label = `已发送(${this.remaining})`;
      return;
    }
    clearInterval(this.timer);
    this.timer = undefined;
    this.counting = false;
    this.label = '重新获取';
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

export interface SendSmsCommonProps {
  /** The phone field's text as typed right now. */
  phone: string;
  /** "register" or "forget_pwd". */
  types: string;
  buttonText: string;
}

/** The "get a code" button at the end of an SMS-code field, with its 120-second countdown. */
export const SendSmsCommon = observer(function SendSmsCommon({ phone, types, buttonText }: SendSmsCommonProps) {
  const state = usePageState(() => new SendSmsCommonState(buttonText));
  const screenWidth = g.publicValUtil.screenWidth || window.innerWidth;
  return (
    <button
      type="button"
      className="send-sms-common"
      onClick={() => void state.smsSend(phone, types)}
      style={{
        width: screenWidth / 3.5,
        height: 30,
        // Level with the field's line: a space below would lift it above the row.
        margin: '6px 0 0',
        padding: 0,
        border: 'none',
        borderRadius: 4,
        // Grey while counting (it still answers a press, with the waiting toast); both shades keep white
        // text readable (#4caf50 gave 2.8 : 1).
        background: state.counting ? '#757575' : '#2e7d32',
        color: '#fff',
        fontSize: 13,
        whiteSpace: 'nowrap',
        flexShrink: 0,
        cursor: 'pointer',
      }}
    >
      {state.label}
    </button>
  );
});
