/*
 * Builds stateless pieces for the wallet screens: text comes in through props or a
 * TextEditingController, and presses go out through callbacks. Giving AmountField and
 * TotalBottomBar the same controller makes the bar show what is being typed. Inside TapToBlurBody,
 * AmountField keeps its own clicks from reaching the handler that drops the focus.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { TextEditingController } from '../../../utils/form_util';
import { dismissKeyboard } from '../../auth/dismiss_keyboard';

const RED_GRADIENT = 'linear-gradient(90deg, #ff6034, #ee0a24)';

/** A right-hand app-bar action in the bar's own text colour (black at 54 % opacity read at 2.7 : 1 on it). */
export function appBarTextAction(text: string, onPress: () => void): ReactNode {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        border: 'none',
        background: 'transparent',
        color: 'var(--app-bar-foreground, #fff)',
        fontSize: 14,
        padding: '0 12px',
      }}
    >
      {text}
    </button>
  );
}

export function SectionHeading({ text }: { text: string }) {
  return <div style={{ padding: '14px 15px 8px', fontSize: 15, fontWeight: 500 }}>{text}</div>;
}

export function WhiteBox({ children }: { children: ReactNode }) {
  // Adds no vertical padding, so the height comes from the children, e.g. 50 px for a single
  // AmountField.
  return (
    <div
      className="light-surface"
      style={{ background: 'var(--app-box, #fff)', margin: '0 10px', borderRadius: 6, padding: '0 12px' }}
    >
      {children}
    </div>
  );
}

/** The "￥" amount field: number keyboard, one line. */
export const AmountField = observer(function AmountField({
  controller,
  hint,
}: {
  controller: TextEditingController;
  hint: string;
}) {
  // The input is controlled: a keystroke goes to setText, and observer redraws the field when the
  // observable text changes. Without stopPropagation, a tap on the input would bubble to
  // TapToBlurBody and run dismissKeyboard just as the field takes the focus. inputMode only picks
  // the keyboard; it rejects no characters.
  return (
    <label style={{ display: 'flex', alignItems: 'center', height: 50, gap: 8 }}>
      <span style={{ fontSize: 20, fontWeight: 500 }}>￥</span>
      <input
        className="wallet-amount-field"
        aria-label={hint}
        inputMode="decimal"
        value={controller.text}
        placeholder={hint}
        onChange={(e) => controller.setText(e.target.value)}
        onClick={(e) => e.stopPropagation()}
        style={{ flex: 1, border: 'none', outline: 'none', fontSize: 18, background: 'transparent', minWidth: 0 }}
      />
    </label>
  );
});

/** A scrollable body where a tap outside the field takes the focus away. */
export function TapToBlurBody({ children }: { children: ReactNode }) {
  // Clicks bubble here from the children too, so a child that must keep the focus has to stop its
  // own.
  return (
    <div onClick={dismissKeyboard} style={{ minHeight: '100%', paddingBottom: 20 }}>
      {children}
    </div>
  );
}

/** White bar: "合计：￥" with the typed amount on the left, the red action button on the right. */
export const TotalBottomBar = observer(function TotalBottomBar({
  controller,
  buttonText,
  onPress,
}: {
  controller: TextEditingController;
  buttonText: string;
  onPress: () => void;
}) {
  // The text is shown as typed: 12.5 gives ￥12.5, and an empty field leaves only ￥. The button
  // takes 1/3.5 of the viewport width, e.g. 100 px of 350.
  return (
    <div
      className="wallet-bottom-bar light-surface"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        background: 'var(--app-box, #fff)',
        height: 50,
        flexShrink: 0,
        paddingLeft: 15,
        boxShadow: '0 -1px 3px rgba(0, 0, 0, 0.06)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <span style={{ fontSize: 15 }}>
        合计：<span style={{ color: 'var(--app-red, #c62828)' }}>￥{controller.text}</span>
      </span>
      <button
        type="button"
        onClick={onPress}
        style={{
          height: 50,
          width: 'calc(100vw / 3.5)',
          maxWidth: 'calc(100vw / 3.5)',
          border: 'none',
          color: '#fff',
          fontSize: 15,
          background: RED_GRADIENT,
          cursor: 'pointer',
        }}
      >
        {buttonText}
      </button>
    </div>
  );
});

/** A radio button whose value is on when it equals the group's value. */
export function RadioDot({
  checked,
  label,
  onPress,
  color = '#1677ff',
}: {
  checked: boolean;
  label: string;
  onPress: () => void;
  color?: string;
}) {
  // A press only calls onPress, even when already checked; the dot moves once the caller passes a
  // new value. The label is not drawn, only exposed to assistive technology.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      aria-label={label}
      onClick={onPress}
      style={{
        width: 22,
        height: 22,
        borderRadius: '50%',
        border: `2px solid ${checked ? color : '#bbb'}`,
        background: 'transparent',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      {checked && <span style={{ width: 10, height: 10, borderRadius: '50%', background: color }} />}
    </button>
  );
}
