import { useEffect, useRef, useState } from 'react';
import { ASSET_PREFIX } from '../../platform/audio_player';
import { errorText, log } from '../../platform/log';

/** One entry of "assets/emoji/emoji.json"; only "emoji" is read, the rest is carried along. */
export interface EmojiEntry {
  emoji: string;
  [key: string]: unknown;
}

export const EMOJI_ASSET = `${ASSET_PREFIX}emoji/emoji.json`;

let loaded: Promise<EmojiEntry[]> | null = null;

/** The emoji list in file order; loaded once per process. */
export function loadEmojiList(fetcher: typeof fetch = fetch): Promise<EmojiEntry[]> {
  loaded ??= fetcher(EMOJI_ASSET)
    .then((r) => (r.ok ? r.json() : Promise.reject(new Error(`HTTP ${r.status}`))))
    .then((list: unknown) =>
      Array.isArray(list)
        ? list.filter((e): e is EmojiEntry => typeof (e as EmojiEntry | null)?.emoji === 'string')
        : [],
    )
    .catch((e: unknown) => {
      loaded = null;
      log.error('表情加载失败', errorText(e, 'message'));
      return [];
    });
  return loaded;
}

/** Emoji in a grid of seven columns; a tap hands the entry to the composer. */
export function ChatEmojiWidget({ callback }: { callback(entry: EmojiEntry): void }) {
  const [list, setList] = useState<EmojiEntry[]>([]);
  const [appeared, setAppeared] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The panel stays mounted while hidden; its two thousand cells are made when it first shows.
  useEffect(() => {
    const el = box.current;
    if (!el || appeared) return;
    if (typeof ResizeObserver === 'undefined') return setAppeared(true);
    const observer = new ResizeObserver(() => el.offsetHeight > 0 && setAppeared(true));
    observer.observe(el);
    return () => observer.disconnect();
  }, [appeared]);
  useEffect(() => {
    if (!appeared) return;
    let live = true;
    void loadEmojiList().then((l) => live && setList(l));
    return () => {
      live = false;
    };
  }, [appeared]);
  return (
    <div
      ref={box}
      data-testid="emoji-panel"
      style={{
        height: 200,
        overflowY: 'auto',
        padding: 10,
        boxSizing: 'border-box',
        display: 'grid',
        gridTemplateColumns: 'repeat(7, 1fr)',
        gap: 15,
        alignContent: 'start',
      }}
    >
      {list.map((entry, i) => (
        <button
          key={i}
          type="button"
          onClick={() => callback(entry)}
          style={{
            fontSize: 24,
            lineHeight: 1,
            border: 'none',
            background: 'transparent',
            padding: 0,
            contentVisibility: 'auto',
            containIntrinsicSize: '24px',
          }}
        >
          {entry.emoji}
        </button>
      ))}
    </div>
  );
}
