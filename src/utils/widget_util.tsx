/*
 * Builds shared screen elements as React nodes: empty states, spinners, avatars, badges, round
 * buttons and network images. The builder methods keep no state, and their pictures go through one
 * component, which looks for a finished object URL in a module-wide map. On a miss it starts a
 * download or joins one already running for the same URL and size, and shows progress until the
 * picture has been shrunk and stored. When the download cannot be made, the plain URL goes to an
 * ordinary image element instead. The map and the table of running downloads are shared by all
 * mounted images.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { CloseCircleOutline } from 'antd-mobile-icons';
import { g } from '../global_file';
import { IconFont } from '../common/icon_font';
import { SpinnerCommon } from '../common/spinner_common';
import { log } from '../platform/log';
import { readableShade } from './theme_util';
import '../common/ui_kit.css';
import { withoutBidiControls } from './display_text';

/**
 * Holds "assets" and no scheme, so isAssetImage accepts it and the picture skips both download and
 * cache.
 */
export const DEFAULT_AVATAR_ASSET = 'assets/images/default_avatar.png';

export interface EmptyWidgetOptions {
  onTap?: () => void;
  title?: string;
}

export interface AvatarOptions {
  /**
   * Null, empty or blank text counts as no text and leads to the default picture.
   */
  text?: string | null;
  size?: number;
}

export interface CachedNetworkImageOptions {
  /**
   * In CSS pixels. Also sets the decode limit, which falls back to the screen or viewport width
   * when this is omitted.
   */
  width?: number;
  /**
   * Affects layout only; the decode limit takes its height from the screen.
   */
  height?: number;
  fit?: CSSProperties['objectFit'];
}

export interface BadgeWidgetOptions {
  /** From the child's top right corner, [right, top]; default [-6, -6]. */
  offset?: [number, number];
}

export interface CircularButtonByTextOptions {
  checked?: boolean;
  /**
   * Wins over checked: background, splash and caption take this colour and the icon turns white.
   */
  fillColor?: string;
}

// A blue that white reads on (4.5 : 1 and more).
const BLUE = '#1366d6';

/** Java-style string hash (31 × h + code unit, 32-bit): stable across runs, so a name keeps its colour. */
export function textHashCode(text: string): number {
  // "ab" gives 97, then 31 × 97 + 98 = 3105. The `| 0` wraps each step to a signed 32-bit number,
  // so long texts can give a negative hash; empty text gives 0.
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** An image URL that is one of our bundled assets rather than a network address. */
export function isAssetImage(url: string): boolean {
  // "assets/images/a.png" is an asset, but the same path behind an http or https address is not. A
  // relative path without "assets" counts as remote and is fetched.
  return !url.includes('http://') && !url.includes('https://') && url.includes('assets');
}

/** Builders of shared screen elements; holds no state. */
export class WidgetUtil {
  /** Centred title over text, 15 from every edge; tapping runs onTap when given. */
  emptyWidget(text: string, { onTap, title = '暂无内容' }: EmptyWidgetOptions = {}): ReactNode {
    // The minimum height takes off 30px for the two 15px margins, so the block fills its parent
    // without running over. Role and pointer cursor appear only with onTap, so a plain notice is
    // not announced as a button.
    return (
      <div
        className="empty-widget"
        role={onTap ? 'button' : undefined}
        onClick={onTap}
        style={{
          margin: 15,
          minHeight: 'calc(100% - 30px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        <div style={{ fontSize: 22, fontWeight: 500 }}>{title}</div>
        <div style={{ fontSize: 14, marginTop: 6, color: 'var(--app-small-text, #999)' }}>{text}</div>
      </div>
    );
  }

  /** The 100 × 100 translucent box with a spinner and "正在加载", centred on a transparent full-size area. */
  loadingView(): ReactNode {
    // Positioned absolutely with inset 0, so it covers the nearest positioned ancestor; the
    // caller's container decides how much is covered.
    return (
      <div
        className="loading-view"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div
          style={{
            width: 100,
            height: 100,
            borderRadius: 6,
            background: 'rgba(0, 0, 0, 0.533)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
          }}
        >
          <SpinnerCommon color="#fff" size={32} />
          <span style={{ color: '#fff', fontSize: 14 }}>正在加载</span>
        </div>
      </div>
    );
  }

  /** A small blue spinner with the text 5 to its right. */
  loadingWidget(text: string): ReactNode {
    return (
      <div className="loading-widget" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SpinnerCommon color={BLUE} size={12} />
        <span style={{ marginLeft: 5, fontSize: 14, color: 'rgba(0, 0, 0, 0.45)' }}>{text}</span>
      </div>
    );
  }

  /** Image when there is a URL, else the text's initials, else the default avatar picture. */
  avatar(url?: string | null, { text, size = 50 }: AvatarOptions = {}): ReactNode {
    // The order decides: any non-empty URL wins over text. An empty string counts as no URL, and
    // text of spaces alone falls through to the default picture.
    if (url) return this.imageAvatar(url, size);
    if (text && text.trim()) return this.textAvatar(text, size);
    return this.imageAvatar(DEFAULT_AVATAR_ASSET, size);
  }

  /**
   * Clipping to the circle happens on the wrapper. Without flexShrink 0 a tight flex row would
   * squeeze the circle into an oval.
   */
  imageAvatar(url: string, size: number): ReactNode {
    return (
      <div
        className="image-avatar"
        style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}
      >
        <CachedNetworkImage url={url} width={size} height={size} fit="cover" />
      </div>
    );
  }

  textAvatar(text: string, size: number): ReactNode {
    // Array.from splits by code point, so an emoji made of a surrogate pair is not cut in half. "
    // Anna " gives "An".
    const initials = Array.from(withoutBidiControls(text).trim()).slice(0, 2).join('');
    return (
      <div
        className="text-avatar"
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          flexShrink: 0,
          // The hash colour's nearest shade that white initials read on.
          background: readableShade(this.getTextHashColor(text), '#ffffff'),
          color: '#fff',
          fontWeight: 'bold',
          fontSize: size / 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
        }}
      >
        {initials}
      </div>
    );
  }

  /** Opaque colour from the low 24 bits of the text's hash, as "#rrggbb". */
  getTextHashColor(text: string): string {
    // The mask drops the sign, so a negative hash still gives a valid colour: -1 becomes ffffff.
    // Small values need the padding: 3105 is c21 in hex and becomes "#000c21".
    const rgb = textHashCode(text) & 0xffffff;
    return `#${rgb.toString(16).padStart(6, '0')}`;
  }

  cachedNetworkImage(url?: string | null, options: CachedNetworkImageOptions = {}): ReactNode {
    // Returned as an element rather than called as a function, because the component uses hooks
    // and must be mounted by React.
    return <CachedNetworkImage url={url} {...options} />;
  }

  /** A red dot 8 × 8. */
  badge(): ReactNode {
    return (
      <span
        className="badge-dot"
        style={{ display: 'inline-block', width: 8, height: 8, borderRadius: '50%', background: '#ff411c' }}
      />
    );
  }

  /** The child with a count label; hidden below 1, "99+" from 100 on. */
  badgeWidget(child: ReactNode, count: number, { offset = [-6, -6] }: BadgeWidgetOptions = {}): ReactNode {
    // With a null label the wrapper stays and only the label goes, so the child is not remounted
    // when the count drops to zero. Negative offsets push the label outside the corner.
    const label = badgeLabel(count);
    return (
      <span className="badge-widget" style={{ position: 'relative', display: 'inline-flex' }}>
        {child}
        {label !== null && (
          <span
            className="badge-count"
            style={{
              position: 'absolute',
              right: offset[0],
              top: offset[1],
              minWidth: 16,
              height: 16,
              padding: '0 4px',
              boxSizing: 'border-box',
              borderRadius: 8,
              background: '#ff411c',
              color: '#fff',
              fontSize: 10,
              lineHeight: '16px',
              textAlign: 'center',
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </span>
        )}
      </span>
    );
  }

  /** A round raised icon button above its caption (the call screen's buttons). */
  circularButtonByText(
    icon: ReactNode,
    action: () => void,
    caption: string,
    { checked = false, fillColor }: CircularButtonByTextOptions = {},
  ): ReactNode {
    // Without fillColor the button is a toggle: white icon on blue when checked, blue icon on
    // white when not. With fillColor it is a plain action, so aria-pressed is left out below.
    const fill = fillColor ?? (checked ? BLUE : '#fff');
    const iconColor = fillColor || checked ? '#fff' : BLUE;
    // In the toggle states the splash takes the icon's colour, which stands out against the fill.
    // It reaches the stylesheet through the custom property set on the button.
    const splash = fillColor ?? (checked ? '#fff' : BLUE);
    return (
      <div
        className="circular-button-by-text"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <button
          type="button"
          aria-label={caption}
          aria-pressed={fillColor ? undefined : checked}
          className="ui-kit-raised-button"
          onClick={action}
          style={{
            ['--ui-kit-splash' as string]: splash,
            width: 60,
            height: 60,
            padding: 15,
            border: 'none',
            borderRadius: '50%',
            background: fill,
            color: iconColor,
            fontSize: 30,
            lineHeight: 0,
            boxShadow: '0 5px 10px rgba(0, 0, 0, 0.3)',
            transition: 'background-color 200ms, color 200ms',
            cursor: 'pointer',
          }}
        >
          {icon}
        </button>
        <span style={{ margin: '5px 0', fontSize: 15, fontWeight: 'bold', color: fillColor ?? 'grey' }}>{caption}</span>
      </div>
    );
  }

  /** The green "修改提成" button, 80 × 30. */
  textButton(action: () => void): ReactNode {
    return (
      <button
        type="button"
        onClick={action}
        style={{
          width: 80,
          height: 30,
          border: 'none',
          borderRadius: 4,
          background: '#07c160',
          color: '#fff',
          fontSize: 10,
          cursor: 'pointer',
        }}
      >
        修改提成
      </button>
    );
  }
}

export function badgeLabel(count: number): string | null {
  // Written as a negated comparison so that NaN is hidden too. 0.5 gives null, 7.9 gives "7", 99.9
  // gives "99" and 100 gives "99+".
  if (!(count >= 1)) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}

interface CachedImage {
  /**
   * Owned by imageCache, which revokes it on eviction; until then it keeps the blob behind it
   * alive.
   */
  objectUrl: string;
}

/**
 * Counts entries, not bytes; one URL held at two size limits takes two places.
 */
const MAX_CACHED_IMAGES = 200;
/** Decoded-size-limited images by URL and limit, oldest first; object URLs are revoked when they fall out. */
const imageCache = new Map<string, CachedImage>();
/**
 * Downloads still running, under the same keys as the cache. Later callers share the job and add
 * their progress listener; the entry goes when the job settles, so a failed picture can be tried
 * again.
 */
const inFlight = new Map<string, { job: Promise<CachedImage | null>; listeners: Set<(f: number | null) => void> }>();

function rememberImage(key: string, entry: CachedImage): void {
  imageCache.set(key, entry);
  // A Map iterates in insertion order, so its first entry is the oldest. Lookups do not move
  // entries: eviction goes by time of storing, not by last use. Storing a 201st picture drops the
  // first.
  while (imageCache.size > MAX_CACHED_IMAGES) {
    const [oldest, old] = imageCache.entries().next().value as [string, CachedImage];
    imageCache.delete(oldest);
    URL.revokeObjectURL(old.objectUrl);
  }
}

interface SizeLimit {
  maxWidth: number;
  maxHeight: number;
}

/**
 * The limit is part of the key because a copy shrunk for a small avatar would look blurred at full
 * width. The same URL at 150x2400 and at 1080x2400 is therefore stored twice.
 */
function cacheKey(url: string, limit: SizeLimit): string {
  return `${url}|${limit.maxWidth}x${limit.maxHeight}`;
}

/** Re-encodes a picture larger than the limit at the limit, so the cache never holds full-size photos. */
async function limitSize(blob: Blob, { maxWidth, maxHeight }: SizeLimit): Promise<Blob> {
  // Animated GIFs would lose their frames; the image element decodes them lazily anyway.
  if (blob.type === 'image/gif' || typeof createImageBitmap === 'undefined') return blob;
  // Rejects when the browser cannot decode the blob, which ends in the failed phase. The decoded
  // pixels take memory outside the blob, so the finally below releases them on every way out.
  const bitmap = await createImageBitmap(blob);
  try {
    // 4000 × 3000 against a limit of 1080 × 1920 gives min(1, 0.27, 0.64) = 0.27, hence 1080 ×
    // 810. The 1 keeps smaller pictures from being enlarged.
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    // A picture that already fits keeps its original bytes, with no loss from encoding it again.
    if (scale >= 1 || typeof OffscreenCanvas === 'undefined') return blob;
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: blob.type === 'image/png' ? 'image/png' : 'image/jpeg', quality: 0.9 });
  } finally {
    bitmap.close();
  }
}

/**
 * Downloads with progress into the cache. Resolves null when the body cannot be read (a host without
 * CORS headers), so the caller falls back to a plain image element.
 */
function downloadImage(
  url: string,
  limit: SizeLimit,
  onProgress: (fraction: number | null) => void,
): Promise<CachedImage | null> {
  const key = cacheKey(url, limit);
  const running = inFlight.get(key);
  // A joining caller gets the same promise and hears progress from the next report on.
  if (running) {
    running.listeners.add(onProgress);
    return running.job;
  }
  const listeners = new Set([onProgress]);
  const report = (fraction: number | null) => listeners.forEach((l) => l(fraction));
  const job = (async () => {
    let response: Response;
    try {
      // Rejects for a network failure as well as for missing CORS headers, and both give null. An
      // error status is handled apart below: it throws, so the image shows as failed instead of
      // being tried directly.
      response = await fetch(url, { referrerPolicy: 'no-referrer' });
    } catch {
      return null;
    }
    if (!response.ok) throw new Error(`image answered ${response.status}`);
    // A missing or unreadable length becomes 0, meaning unknown; progress is then reported once as
    // null and the bar stays indeterminate.
    const total = Number(response.headers.get('content-length')) || 0;
    report(total ? 0 : null);
    const reader = response.body?.getReader();
    let blob: Blob;
    if (!reader) {
      blob = await response.blob();
    } else {
      const parts: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.byteLength;
        // 300,000 of 1,200,000 bytes reports 0.25. The cap at 1 matters because content-length can
        // be the compressed size while the chunks arrive decompressed.
        if (total) report(Math.min(1, received / total));
      }
      // The type must be carried over by hand, since limitSize reads it to leave GIFs alone and to
      // keep PNGs as PNG.
      blob = new Blob(parts as BlobPart[], { type: response.headers.get('content-type') ?? '' });
    }
    const entry = { objectUrl: URL.createObjectURL(await limitSize(blob, limit)) };
    rememberImage(key, entry);
    return entry;
  })().finally(() => inFlight.delete(key));
  // Runs before the finally above can delete the key, because promise callbacks wait until the
  // current synchronous code has ended.
  inFlight.set(key, { job, listeners });
  return job;
}

/**
 * Loading leads to ready, to direct when the download gave null, or to failed. Direct also serves
 * bundled assets, which are never downloaded here. A null fraction means the length is unknown.
 */
type ImageLoad =
  | { phase: 'loading'; fraction: number | null }
  | { phase: 'ready'; src: string }
  | { phase: 'direct' }
  | { phase: 'failed' };

export interface CachedNetworkImageProps extends CachedNetworkImageOptions {
  url?: string | null;
}

/** A network image through the in-memory cache, with a thin progress bar while it downloads. */
export function CachedNetworkImage({ url, width, height, fit = 'cover' }: CachedNetworkImageProps) {
  const remote = !!url && !isAssetImage(url);
  // Either size may be missing or 0; the `||` below then falls back to the viewport, and without a
  // window to fixed numbers.
  const screen = g.publicValUtil as { screenWidth?: number; screenHeight?: number };
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const viewportWidth = typeof window === 'undefined' ? 1080 : window.innerWidth;
  const viewportHeight = typeof window === 'undefined' ? 1920 : window.innerHeight;
  // The decode limit is in device pixels, so pictures stay sharp on dense screens.
  const maxWidth = Math.round((width ?? (screen.screenWidth || viewportWidth)) * dpr);
  // A width of 50 at a pixel ratio of 3 gives a limit of 150 wide; a screen height of 800 gives
  // 2400.
  const maxHeight = Math.round((screen.screenHeight || viewportHeight) * dpr);
  // Reading the cache in the initialiser lets a stored picture appear in the first render, without
  // a flash of the progress bar.
  const [load, setLoad] = useState<ImageLoad>(() => {
    if (!remote) return { phase: 'direct' };
    const hit = imageCache.get(cacheKey(url, { maxWidth, maxHeight }));
    return hit ? { phase: 'ready', src: hit.objectUrl } : { phase: 'loading', fraction: null };
  });
  const [directLoaded, setDirectLoaded] = useState(false);

  useEffect(() => {
    setDirectLoaded(false);
    if (!url || !remote) {
      setLoad({ phase: 'direct' });
      return;
    }
    const limit = { maxWidth, maxHeight };
    // Looked up again because the initial state covers only the mount: the URL or limit may have
    // changed since, or another image may have stored the picture.
    const hit = imageCache.get(cacheKey(url, limit));
    if (hit) {
      setLoad({ phase: 'ready', src: hit.objectUrl });
      return;
    }
    // Cleared by the cleanup, so late progress or results for an old URL cannot overwrite the
    // state of the new one. The download itself goes on, since other images may wait for it and
    // its result still enters the cache.
    let live = true;
    setLoad({ phase: 'loading', fraction: null });
    downloadImage(url, limit, (fraction) => live && setLoad({ phase: 'loading', fraction })).then(
      (entry) => live && setLoad(entry ? { phase: 'ready', src: entry.objectUrl } : { phase: 'direct' }),
      (error: unknown) => {
        log.warning('network image failed', String(error));
        if (live) setLoad({ phase: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [url, remote, maxWidth, maxHeight]);

  // With a width but no height the box follows the picture's own height; with neither it fills its
  // parent.
  const box: CSSProperties = {
    position: 'relative',
    display: 'block',
    width: width ?? '100%',
    height: height ?? (width === undefined ? '100%' : undefined),
    overflow: 'hidden',
  };
  const img: CSSProperties = {
    display: 'block',
    width: '100%',
    height: height === undefined ? 'auto' : '100%',
    maxWidth: width ?? (screen.screenWidth || undefined),
    maxHeight: screen.screenHeight || undefined,
    objectFit: fit,
  };

  // Checked before the phase, so a missing URL shows the placeholder whatever the state holds. The
  // icon shrinks with narrow images: a width of 24 gives 24.
  if (!url) {
    return (
      <span
        className="network-image placeholder"
        style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IconFont code={0xe612} size={Math.min(width ?? 40, 40)} color="#bbb" />
      </span>
    );
  }
  if (load.phase === 'failed') {
    return (
      <span
        className="network-image failed"
        style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CloseCircleOutline style={{ fontSize: Math.min(width ?? 32, 32), color: '#bbb' }} />
      </span>
    );
  }
  // Undefined while loading, so no image element is rendered until there is something to show.
  const src = load.phase === 'ready' ? load.src : load.phase === 'direct' ? url : undefined;
  // In the direct phase no byte count is available, so a remote picture keeps an indeterminate bar
  // until its onLoad; bundled assets show none.
  const showBar = load.phase === 'loading' || (load.phase === 'direct' && remote && !directLoaded);
  // An error of the image element also leads to failed, from ready or direct alike. A known
  // fraction of 0.25 gives the value 25 and a 25% bar; an unknown one leaves the value out and
  // animates a 30% piece.
  return (
    <span className="network-image" style={box}>
      {src && (
        <img
          src={src}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          style={img}
          onLoad={() => setDirectLoaded(true)}
          onError={() => setLoad({ phase: 'failed' })}
        />
      )}
      {showBar && (
        <span
          role="progressbar"
          aria-valuenow={
            load.phase === 'loading' && load.fraction !== null ? Math.round(load.fraction * 100) : undefined
          }
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: '50%',
            height: 2,
            background: 'rgba(255,255,255,0.3)',
          }}
        >
          <span
            style={{
              display: 'block',
              height: '100%',
              background: '#fff',
              width: load.phase === 'loading' && load.fraction !== null ? `${load.fraction * 100}%` : '30%',
              animation:
                load.phase === 'loading' && load.fraction !== null
                  ? undefined
                  : 'ui-kit-indeterminate 1.2s linear infinite',
            }}
          />
        </span>
      )}
    </span>
  );
}
