import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { makeObservable, observable, action } from 'mobx';
import { observer } from 'mobx-react-lite';
import '../common/ui_kit.css';
import { readableShade } from './theme_util';

/** The text of one form field, owned by the screen's state so the state can read and clear it. */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    // Runs after `text` is assigned and turns that property into an observable one. `action` does
    // not bind `this`, so hand `clear` or `setText` on as `() => controller.clear()`, not as a
    // bare method reference.
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/**
 * 'multiline' does not produce a text area by itself; `maxLines` decides that, and a text area
 * ignores the keyboard type.
 */
export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'password' | 'url' | 'multiline';

export interface TextFormFieldOptions {
  keyboardType?: KeyboardType;
  obscureText?: boolean;
  onChanged?: (text: string) => void;
  suffixIcon?: ReactNode;
  /** Characters the field accepts at most. */
  maxLength?: number;
  /** Lines shown at least and, growing with the text, at most; more than one line makes a text area. */
  minLines?: number;
  /**
   * Left out, it counts as 1 and gives a single-line input, on which `minLines` has no effect:
   * `minLines: 3` alone still shows one line.
   */
  maxLines?: number;
}

export interface RoundedCornersButtonOptions {
  margin?: CSSProperties['margin'];
}

export interface CircularButtonOptions {
  /** Blue unless given. */
  color?: string;
  /**
   * A number, which React writes as pixels. The default applies when it is undefined, so 0 really
   * removes the gap.
   */
  marginTop?: number;
}

// A blue that white button text reads on (4.5 : 1 and more); also the focused label's colour.
const BLUE = '#1366d6';
/**
 * Row height behind the text area's limits; the 8 added there equals the 4px padding above and
 * below in `fieldStyle`. With `minLines` 2 and `maxLines` 5 the limits are 2 * 21 + 8 = 50 and 5 *
 * 21 + 8 = 113 pixels.
 */
const LINE_HEIGHT_PX = 21;
const fieldStyle: CSSProperties = {
  width: '100%',
  border: 'none',
  background: 'transparent',
  fontSize: 15,
  padding: '4px 0',
  color: 'inherit',
};

function inputKind(keyboardType: KeyboardType | undefined, { obscureText }: { obscureText: boolean }) {
  // Checked before the keyboard type, so an obscured 'number' or 'phone' field is still masked, at
  // the price of its special keypad.
  if (obscureText) return { type: 'password', inputMode: undefined } as const;
  switch (keyboardType) {
    case 'number':
      // Stays a text input because HTML ignores `maxLength` on type "number". The numeric mode
      // merely suggests a keypad: letters can still be typed or pasted, so callers must validate
      // the value.
      return { type: 'text', inputMode: 'numeric' } as const;
    case 'phone':
      return { type: 'tel', inputMode: 'tel' } as const;
    case 'email':
      return { type: 'email', inputMode: 'email' } as const;
    case 'url':
      return { type: 'url', inputMode: 'url' } as const;
    case 'password':
      return { type: 'password', inputMode: undefined } as const;
    default:
      return { type: 'text', inputMode: undefined } as const;
  }
}

interface TextFormFieldProps extends TextFormFieldOptions {
  controller: TextEditingController;
  hint: string;
  label: string;
  icon?: ReactNode;
}

/** A borderless field with a leading icon and a label that floats above once focused or filled. */
export const TextFormField = observer(function TextFormField({
  controller,
  hint,
  label,
  icon,
  keyboardType,
  obscureText = false,
  onChanged,
  suffixIcon,
  maxLength,
  minLines = 1,
  maxLines = 1,
}: TextFormFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const floating = focused || controller.text !== '';
  const kind = inputKind(keyboardType, { obscureText });
  return (
    <div
      className="ui-kit-text-field"
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 12,
        padding: '8px 0',
        minHeight: 48,
        boxSizing: 'border-box',
      }}
    >
      {icon && (
        <span style={{ display: 'flex', fontSize: 24, paddingBottom: 4, color: 'var(--app-small-text, #999)' }}>
          {icon}
        </span>
      )}
      {/* The underline shows where to type, in the link colour while the field has the focus. */}
      <div
        style={{
          position: 'relative',
          flex: 1,
          paddingTop: 16,
          borderBottom: `1px solid ${focused ? 'var(--app-link, #1366d6)' : 'var(--app-divider, #ddd)'}`,
        }}
      >
        <label
          htmlFor={id}
          style={{
            position: 'absolute',
            left: 0,
            top: floating ? 0 : 20,
            fontSize: 12,
            color: focused ? 'var(--app-link, #1366d6)' : 'var(--app-small-text, #999)',
            transition: 'top 150ms, color 150ms',
            pointerEvents: 'none',
          }}
        >
          {label}
        </label>
        {maxLines > 1 ? (
          <textarea
            id={id}
            value={controller.text}
            placeholder={floating ? hint : ''}
            maxLength={maxLength}
            rows={minLines}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(e) => {
              controller.setText(e.target.value);
              onChanged?.(e.target.value);
            }}
            style={
              {
                ...fieldStyle,
                resize: 'none',
                fontFamily: 'inherit',
                lineHeight: `${LINE_HEIGHT_PX}px`,
                minHeight: minLines * LINE_HEIGHT_PX + 8,
                maxHeight: maxLines * LINE_HEIGHT_PX + 8,
                fieldSizing: 'content',
              } as CSSProperties
            }
          />
        ) : (
          <input
            id={id}
            type={kind.type}
            inputMode={kind.inputMode}
            value={controller.text}
            placeholder={floating ? hint : ''}
            maxLength={maxLength}
            autoComplete={obscureText ? 'current-password' : 'off'}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(e) => {
              controller.setText(e.target.value);
              onChanged?.(e.target.value);
            }}
            style={fieldStyle}
          />
        )}
      </div>
      {suffixIcon && <span style={{ display: 'flex', alignItems: 'center', paddingBottom: 2 }}>{suffixIcon}</span>}
    </div>
  );
});

/** Form field and button builders; holds no state. */
export class FormUtil {
  textFormField(
    controller: TextEditingController,
    hint: string,
    label: string,
    icon?: ReactNode,
    options: TextFormFieldOptions = {},
  ): ReactNode {
    // Returns an element instead of calling the component, so its hooks belong to its own instance
    // and focus survives the parent's re-renders. Omitted options get their defaults inside the
    // component.
    return <TextFormField controller={controller} hint={hint} label={label} icon={icon} {...options} />;
  }

  /** Full-width, 40 high, fully rounded button, blue with 25 above it unless told otherwise. */
  circularButton(
    text: string,
    action: () => void,
    { color = BLUE, marginTop = 25 }: CircularButtonOptions = {},
  ): ReactNode {
    // The shade is adjusted just for colours starting with "#"; a name or `var(...)` goes through
    // unchanged, leaving its contrast with the white text to the caller.
    return (
      <button
        type="button"
        className="ui-kit-circular-button"
        onClick={action}
        style={{
          display: 'block',
          width: '100%',
          height: 40,
          marginTop,
          border: 'none',
          borderRadius: 35,
          // The shade of the colour that the white text reads on.
          background: color.startsWith('#') ? readableShade(color, '#ffffff') : color,
          color: '#fff',
          fontSize: 16,
          cursor: 'pointer',
        }}
      >
        {text}
      </button>
    );
  }

  /** Full-width, 30 high, corner radius 5, in the given colour. */
  roundedCornersButton(
    text: string,
    color: string,
    action: () => void,
    { margin }: RoundedCornersButtonOptions = {},
  ): ReactNode {
    // The margin sits on a wrapper because the button is 100% wide: side margins then narrow the
    // button, whereas on the button itself they would push it past its container.
    return (
      <div style={{ margin }}>
        <button
          type="button"
          className="ui-kit-rounded-button"
          onClick={action}
          style={{
            display: 'block',
            width: '100%',
            height: 30,
            border: 'none',
            borderRadius: 5,
            background: color.startsWith('#') ? readableShade(color, '#ffffff') : color,
            color: '#fff',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {text}
        </button>
      </div>
    );
  }
}
