/*
 * Draws a search row whose text lives in a small MobX state object created once per mount. Typing
 * writes to that state and the observer redraws the field from it. Enter submits the form, which
 * empties the state, drops the focus and then passes the text to the caller; the cross does the
 * same without calling anyone. Cancel only notifies the caller and leaves the text alone.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { makeObservable, observable, action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { CloseCircleFill } from 'antd-mobile-icons';
import { g } from '../global_file';
import { IconFont } from './icon_font';
import '../common/ui_kit.css';

export interface AppBarSearchProps {
  hintText?: string;
  radius?: number;
  /** Space above and below. */
  margin?: number;
  /** Space left and right inside the row. */
  padding?: number;
  maxLength?: number;
  fontSize?: number;
  /** 0: as wide as the screen allows. */
  width?: number;
  height?: number;
  isShowCancel?: boolean;
  onCancel?: () => void;
  onSubmit?: (text: string) => void;
}

/**
 * Used twice: as the cancel button's width and as the space taken off the search box, so the two
 * stay in step.
 */
const CANCEL_WIDTH = 60;

/** The search field's text; submitting or clearing empties it. */
export class SearchTextFieldBarState {
  text = '';

  /**
   * showClear is not listed, so it stays a plain getter. It still follows the text, because
   * reading it during an observer's render reads the observable.
   */
  constructor() {
    makeObservable(this, { text: observable, setText: action, clear: action, submit: action });
  }

  get showClear(): boolean {
    return this.text !== '';
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }

  /** Empties the field and hands over what was in it. */
  submit(): string {
    // Taken before the reset, since the field is already empty when the caller receives the text.
    const submitted = this.text;
    this.text = '';
    return submitted;
  }
}

/** The search bar: leading area, rounded search box and an optional "取消". */
export const AppBarSearchCommon = observer(function AppBarSearchCommon({
  hintText = '',
  radius = 8,
  margin = 10,
  padding = 12,
  maxLength = 20,
  fontSize = 14,
  width = 0,
  height = 40,
  isShowCancel = false,
  onCancel,
  onSubmit,
}: AppBarSearchProps) {
  const [state] = useState(() => new SearchTextFieldBarState());
  const input = useRef<HTMLInputElement>(null);
  const screen = g.publicValUtil as { screenWidth?: number };
  // A missing or zero screen width falls back to the window's, and to 0 where there is no window.
  const screenWidth = screen.screenWidth || (typeof window === 'undefined' ? 0 : window.innerWidth);
  // An explicit non-zero width wins. Otherwise, on a 390 wide screen with padding 12, the box gets
  // 390 - 24 - 6 = 360, or 300 with the cancel button. A result of 0 or less is not used as a
  // width; the box then grows by flex instead.
  const boxWidth = width || screenWidth - padding * 2 - (isShowCancel ? CANCEL_WIDTH : 0) - 6;
  const smallText: CSSProperties['color'] = 'var(--app-small-text, #999)';
  return (
    <div
      className="app-bar-search"
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: `${margin}px 0`,
        padding: `0 ${padding}px`,
        boxSizing: 'border-box',
      }}
    >
      <div />
      <form
        role="search"
        className="ui-kit-search-field"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          // State and focus are settled before onSubmit runs, so the callback may navigate away or
          // unmount the bar. It is also called when nothing was typed.
          const text = state.submit();
          input.current?.blur();
          onSubmit?.(text);
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: boxWidth > 0 ? boxWidth : undefined,
          flex: boxWidth > 0 ? undefined : 1,
          height,
          borderRadius: radius,
          background: 'var(--app-input-fill, #f5f5f5)',
          padding: '0 8px',
          boxSizing: 'border-box',
          gap: 4,
        }}
      >
        <IconFont code={0xeafe} size={24} color={smallText} />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          value={state.text}
          maxLength={maxLength}
          placeholder={hintText}
          onChange={(e) => state.setText(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            background: 'transparent',
            fontSize,
            color: 'inherit',
            padding: 0,
          }}
        />
        {state.showClear && (
          <button
            type="button"
            aria-label="清除"
            onClick={() => {
              state.clear();
              // Pressing the cross ends the editing as well; the user taps the field again to type
              // a new search.
              input.current?.blur();
            }}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 0,
              display: 'flex',
              color: smallText,
              fontSize: 18,
            }}
          >
            <CloseCircleFill />
          </button>
        )}
      </form>
      {isShowCancel && (
        <button
          type="button"
          onClick={() => onCancel?.()}
          style={{
            width: CANCEL_WIDTH,
            flexShrink: 0,
            border: 'none',
            background: 'transparent',
            fontSize: 15,
            color: 'inherit',
            cursor: 'pointer',
          }}
        >
          取消
        </button>
      )}
    </div>
  );
});
