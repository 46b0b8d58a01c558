import { useEffect, useState, type CSSProperties } from 'react';
import { g } from '../global_file';
import { filesPort } from '../platform/files';
import { IconFont } from './icon_font';

interface SharedUrl {
  url: Promise<string>;
  users: number;
}

const shared = new Map<string, SharedUrl>();

/**
 * One object URL per stored file while anything shows it. The last user revokes it, so a
 * picture scrolled out of a long conversation gives its decoded pixels back.
 */
export function acquireFileUrl(path: string): Promise<string> {
  let entry = shared.get(path);
  if (!entry) {
    entry = {
      url: filesPort()
        .read(path)
        .then((file) => URL.createObjectURL(file)),
      users: 0,
    };
    // A file that cannot be read is not kept, so a later download can be shown.
    entry.url.catch(() => shared.delete(path));
    shared.set(path, entry);
  }
  entry.users += 1;
  return entry.url;
}

export function releaseFileUrl(path: string): void {
  const entry = shared.get(path);
  if (!entry) return;
  entry.users -= 1;
  if (entry.users > 0) return;
  shared.delete(path);
  entry.url.then(
    (url) => URL.revokeObjectURL(url),
    () => undefined,
  );
}

/** Object URLs in use, for tests and the memory benchmark. */
export function sharedFileUrlCount(): number {
  return shared.size;
}

/** The object URL of a stored file while the calling component is shown; null while loading. */
export function useFileUrl(path: string | null): { url: string | null; failed: boolean } {
  const [state, setState] = useState<{ path: string | null; url: string | null; failed: boolean }>({
    path: null,
    url: null,
    failed: false,
  });
  useEffect(() => {
    if (!path) return;
    let live = true;
    acquireFileUrl(path).then(
      (url) => live && setState({ path, url, failed: false }),
      () => live && setState({ path, url: null, failed: true }),
    );
    return () => {
      live = false;
      releaseFileUrl(path);
    };
  }, [path]);
  if (!path) return { url: null, failed: true };
  return state.path === path ? { url: state.url, failed: state.failed } : { url: null, failed: false };
}

export interface LocalImageProps {
  /** A path named by a message body; only files of the user's own media store are read. */
  path: unknown;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  /** Shown when the stored file is missing or unreadable, e.g. the server's thumbnail. */
  fallbackUrl?: string;
}

/** A stored picture scaled to cover its box; the picture glyph when it cannot be shown. */
export function LocalImageCommon({ path, fit = 'cover', style, fallbackUrl }: LocalImageProps) {
  const own = g.fileUtil.ownMediaPath(path);
  const local = useFileUrl(own);
  // Every source that failed while this picture is shown: each is tried once, then the glyph stays.
  const [broken, setBroken] = useState<ReadonlySet<string>>(() => new Set());
  const box: CSSProperties = { width: '100%', height: '100%', display: 'block', ...style };
  const localFailed = local.failed || (local.url !== null && broken.has(local.url));
  const url = localFailed && fallbackUrl ? fallbackUrl : local.url;
  const failed = localFailed && (!fallbackUrl || broken.has(fallbackUrl));
  if (failed) {
    return (
      <div
        data-testid="local-image-error"
        style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#eee' }}
      >
        <IconFont code={0xe612} size={32} color="#999" />
      </div>
    );
  }
  if (url === null) return <div style={{ ...box, background: '#eee' }} />;
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      referrerPolicy="no-referrer"
      onError={() => setBroken((before) => new Set(before).add(url))}
      style={{ ...box, objectFit: fit }}
    />
  );
}
