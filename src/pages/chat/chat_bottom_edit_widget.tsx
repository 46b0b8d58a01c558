/*
 * Draws the message composer from an observable state object and reports taps, typing and focus
 * changes back to it. The component keeps nothing of its own but a ref to the text field: events
 * call methods of ChatBottomEditState, and the fields those change bring the next render. Two
 * effects carry state the other way into the DOM, one for focus and one for height. The panels
 * come from module-level defaults overlaid with an installed set, and importing the module
 * registers the media senders as a side effect.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { IconFont } from '../../common/icon_font';
import { ChatBottomEditState, setChatMediaSenders, type MoreItem } from './chat_bottom_edit_state';
import { chatMediaSenders, MediaEmojiPanel, MediaMorePanel, MediaRecordArea } from './chat_media_panels';

/**
 * Code points in the icon font. Each button also exposes its glyph in hexadecimal, so this one
 * appears in the DOM as data-glyph="e629".
 */
export const GLYPH_VOICE_MODE = 0xe629;
export const GLYPH_KEYBOARD = 0xe60c;
export const GLYPH_EMOJI = 0xe681;
export const GLYPH_SEND = 0xe658;
export const GLYPH_MORE = 0xe614;

/**
 * One 20 px line plus 9 px of padding above and below gives 38. At 88 there is room for three and
 * a half lines, and longer text scrolls inside the field.
 */
const MIN_HEIGHT = 38;
const MAX_HEIGHT = 88;

/** The panels the composer shows; the media layer may put its own in. */
export interface ChatComposerPanels {
  emoji: ComponentType<{ onEmoji: (item: { emoji: string }) => void }>;
  more: ComponentType<{ onItem: (item: MoreItem) => void }>;
  /** The hold-to-talk area shown in voice mode, 38 high. */
  recorder: ComponentType<{ onRecorded: (path: string, seconds: number) => void }>;
}

const defaultPanels: ChatComposerPanels = {
  emoji: MediaEmojiPanel,
  more: MediaMorePanel,
  recorder: MediaRecordArea,
};
// Wherever the composer is shown, pictures, videos and voice messages can be sent.
setChatMediaSenders(chatMediaSenders);
let installedPanels: Partial<ChatComposerPanels> = {};

/**
 * Replaces the earlier set as a whole: installing only an emoji panel after a "more" panel brings
 * the default "more" back. The variable is not observable, so a composer on screen picks up the
 * change at its next render.
 */
export function setChatComposerPanels(panels: Partial<ChatComposerPanels>): void {
  installedPanels = panels;
}

/**
 * Cancelling mousedown keeps the focus where it is. Without that, pressing a button would blur the
 * text field and run onFieldBlur before the click arrives.
 */
function RoundButton({
  glyph,
  label,
  onTap,
  color,
}: {
  glyph: number;
  label: string;
  onTap: () => void;
  color?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      className="chat-composer-button"
      data-glyph={glyph.toString(16)}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
      style={{
        width: 32,
        height: 32,
        flexShrink: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <IconFont code={glyph} size={28} color={color} />
    </button>
  );
}

/** The bar at the bottom of a conversation: mode, text or voice, emoji, send or more; the panels below. */
export const ChatBottomEditWidget = observer(function ChatBottomEditWidget({ state }: { state: ChatBottomEditState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const panels = { ...defaultPanels, ...installedPanels };
  // The emoji and "more" panels stay mounted and are merely hidden, so what they hold survives
  // closing. The recorder exists in voice mode only and is unmounted when text mode returns.
  const { emoji: EmojiPanel, more: MorePanel, recorder: Recorder } = panels;

  // Brings the DOM focus in line with the state. Comparing with activeElement first avoids
  // repeating a focus or blur the user has already caused. textMode is a dependency because
  // leaving voice mode mounts a new textarea, which needs focusing even if focused did not change.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    if (state.focused && document.activeElement !== el) el.focus();
    if (!state.focused && document.activeElement === el) el.blur();
  }, [state.focused, state.textMode]);

  // Grows with its content up to the area's height.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Shrinks the field before measuring, since scrollHeight is never less than the current height
    // and deleted lines would otherwise leave it tall. Two lines measure 58 and are used as they
    // are; five measure 118 and are cut to 88.
    el.style.height = `${MIN_HEIGHT}px`;
    el.style.height = `${Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, el.scrollHeight))}px`;
  }, [state.text, state.textMode]);

  return (
    <div
      className="chat-bottom-edit"
      style={{ background: 'var(--adm-color-background, #fff)', borderTop: '1px solid var(--adm-color-border, #eee)' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6, padding: '6px 8px' }}>
        <RoundButton
          glyph={state.textMode ? GLYPH_VOICE_MODE : GLYPH_KEYBOARD}
          label={state.textMode ? '语音' : '键盘'}
          onTap={() => state.offAllDrawer()}
        />
        <div style={{ flex: 1, minWidth: 0, minHeight: MIN_HEIGHT, maxHeight: MAX_HEIGHT, display: 'flex' }}>
          {state.textMode ? (
            <textarea
              ref={field}
              className="chat-composer-input"
              aria-label="输入消息"
              placeholder="输入消息"
              rows={1}
              enterKeyHint="send"
              value={state.text}
              onChange={(e) => state.setText(e.target.value)}
              onFocus={() => state.onFieldFocus()}
              onBlur={() => state.onFieldBlur()}
              onKeyDown={(e) => {
                // Shift+Enter falls through and inserts a line break. An Enter during composition
                // confirms an input method's candidate, so it must not send the half-written text.
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  void state.sendTextMsg();
                }
              }}
              style={{
                flex: 1,
                resize: 'none',
                border: 'none',
                outline: 'none',
                borderRadius: 6,
                fontSize: 14,
                lineHeight: '20px',
                padding: '9px 8px',
                boxSizing: 'border-box',
                background: 'var(--app-input-fill, #f5f5f5)',
                color: 'inherit',
                height: MIN_HEIGHT,
              }}
            />
          ) : (
            <div style={{ flex: 1, height: MIN_HEIGHT, borderRadius: 6, background: 'var(--app-input-fill, #fff)' }}>
              <Recorder onRecorded={(path, seconds) => void state.sendAudioMsg(path, seconds)} />
            </div>
          )}
        </div>
        <RoundButton
          glyph={state.emojiHidden ? GLYPH_EMOJI : GLYPH_KEYBOARD}
          label={state.emojiHidden ? '表情' : '键盘'}
          onTap={() => state.openEmojiDrawer()}
        />
        {state.showSend ? (
          <RoundButton glyph={GLYPH_SEND} label="发送" color="#1677ff" onTap={() => void state.sendTextMsg()} />
        ) : (
          <RoundButton glyph={GLYPH_MORE} label="更多" onTap={() => state.openMoreDrawer()} />
        )}
      </div>
      <div className="chat-emoji-panel" hidden={state.emojiHidden}>
        <EmojiPanel onEmoji={(item) => state.appendEmoji(item)} />
      </div>
      <div className="chat-more-panel" hidden={state.moreHidden}>
        <MorePanel onItem={(item) => void state.moreCallback(item)} />
      </div>
    </div>
  );
});
