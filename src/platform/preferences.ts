import { platformPort } from './native';
import { keyStore as platformKeyStore, type KeyStore } from './key_store';
import { WebSettingsBackend } from './preferences_web';
import { NativeSettingsBackend } from './preferences_native';
import { errorText, log } from './log';

/** Every persistent setting of the program; no other key is read or written. */
export const SETTINGS_KEYS = ['user', 'wifi_device_id', 'socket_down_time', 'theme_mode'] as const;
export type SettingsKey = (typeof SETTINGS_KEYS)[number];

const INT_KEYS: ReadonlySet<string> = new Set(['theme_mode']);
// The session record carries the bearer token.
const ENCRYPTED_KEYS: ReadonlySet<string> = new Set(['user']);
const CIPHER_PREFIX = 'enc:v1:';

/** The key-value settings store, loaded whole at start-up so that reads are synchronous. */
export interface SettingsStore {
  /** Text of the key ("theme_mode" as its decimal text); null when absent. */
  getString(key: string): string | null;
  /** Integer value of the key; null when absent or not an integer. */
  getInt(key: string): number | null;
  /** The in-memory copy changes at once; the promise tells whether the platform kept it. */
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Reads the key again from the platform: another window of the profile may have changed it. */
  reload?(key: SettingsKey): Promise<void>;
}

/** The platform's persistent text storage under the settings store. */
export interface SettingsBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A backend that lives in memory: tests, and hosts without persistent storage. */
export class MemorySettingsBackend implements SettingsBackend {
  readonly raw = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.raw.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    return this.raw.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.raw.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.raw.delete(key);
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function encrypt(key: CryptoKey, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
  );
  const packed = new Uint8Array(iv.length + sealed.length);
  packed.set(iv);
  packed.set(sealed, iv.length);
  return CIPHER_PREFIX + toBase64(packed);
}

async function decrypt(key: CryptoKey, stored: string): Promise<string> {
  const packed = fromBase64(stored.slice(CIPHER_PREFIX.length));
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: packed.slice(0, 12) }, key, packed.slice(12));
  return new TextDecoder().decode(plain);
}

function parseInteger(text: string): number | null {
  return /^\s*-?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

function isKnownKey(key: string): key is SettingsKey {
  return (SETTINGS_KEYS as readonly string[]).includes(key);
}

class LoadedSettingsStore implements SettingsStore {
  private readonly values = new Map<string, string | number>();
  private readonly versions = new Map<string, number>();
  // Writes reach the platform one at a time, in the order they were made.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: SettingsBackend,
    private readonly keys: KeyStore,
  ) {}

  async load(): Promise<void> {
    for (const key of SETTINGS_KEYS) await this.reload(key);
  }

  async reload(key: SettingsKey): Promise<void> {
    // A write of this window still on its way is done first: the platform then holds the newest value.
    await this.queue;
    // Another window's sign-out and sign-in replace the key along with the record.
    if (ENCRYPTED_KEYS.has(key)) this.keys.dropCachedKey?.();
    const value = await this.readStored(key);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  /** The key's stored value as memory keeps it; undefined when absent or unreadable. */
  private async readStored(key: SettingsKey): Promise<string | number | undefined> {
    const raw = await this.backend.read(key);
    if (raw === null) return undefined;
    if (INT_KEYS.has(key)) return parseInteger(raw) ?? undefined;
    if (ENCRYPTED_KEYS.has(key) && raw.startsWith(CIPHER_PREFIX)) {
      try {
        return await decrypt(await this.keys.sessionKey(), raw);
      } catch (error) {
        // Unreadable (key lost, data damaged): counts as signed out.
        log.warning(`settings: stored ${key} could not be decrypted`, errorText(error));
        return undefined;
      }
    }
    // Also a plain record left by an earlier installation; the next write stores it encrypted.
    return raw;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return value === undefined ? null : String(value);
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    return typeof value === 'number' ? value : parseInteger(value);
  }

  setString(key: string, value: string): Promise<boolean> {
    if (INT_KEYS.has(key)) {
      const n = parseInteger(value);
      if (n === null) return this.refuse(key, 'not an integer');
      return this.setInt(key, n);
    }
    if (!isKnownKey(key)) return this.refuse(key, 'unknown key');
    const persisted = ENCRYPTED_KEYS.has(key)
      ? async () => this.backend.write(key, await encrypt(await this.keys.sessionKey(), value))
      : () => this.backend.write(key, value);
    return this.commit(key, value, persisted);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!INT_KEYS.has(key)) return this.refuse(key, 'not an integer setting');
    if (!Number.isInteger(value)) return this.refuse(key, 'not an integer');
    return this.commit(key, value, () => this.backend.write(key, String(value)));
  }

  remove(key: string): Promise<boolean> {
    if (!isKnownKey(key)) return this.refuse(key, 'unknown key');
    // The key goes with the record it sealed, so a copy of the record left on disk opens with nothing.
    const persisted = ENCRYPTED_KEYS.has(key)
      ? async () => {
          await this.backend.remove(key);
          await this.keys.forgetSessionKey();
        }
      : () => this.backend.remove(key);
    return this.commit(key, undefined, persisted);
  }

  private refuse(key: string, why: string): Promise<boolean> {
    log.warning(`settings: write of ${key} refused: ${why}`);
    return Promise.resolve(false);
  }

  private commit(key: string, value: string | number | undefined, persist: () => Promise<void>): Promise<boolean> {
    const previous = this.values.get(key);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    const done = this.queue.then(persist).then(
      () => true,
      (error: unknown) => {
        log.warning(`settings: platform refused ${key}`, errorText(error));
        // Keep memory equal to what is stored, unless a later write of the key took over.
        if (this.versions.get(key) === version) {
          if (previous === undefined) this.values.delete(key);
          else this.values.set(key, previous);
        }
        return false;
      },
    );
    this.queue = done;
    return done;
  }
}

const settingsBackendChoice = platformPort<SettingsBackend>(
  () => new NativeSettingsBackend(),
  () => new WebSettingsBackend(),
);

/** The platform's storage: @capacitor/preferences on a phone, localStorage in a browser. */
export const settingsBackend = settingsBackendChoice.get;

/** Tests: put a fake in place (undefined: pick again on next use). */
export const setSettingsBackend = settingsBackendChoice.set;

/** Reads the four keys into memory (decrypting the session record) and returns the store. */
export async function loadSettingsStore(
  options: { backend?: SettingsBackend; keyStore?: KeyStore } = {},
): Promise<SettingsStore> {
  const store = new LoadedSettingsStore(options.backend ?? settingsBackend(), options.keyStore ?? platformKeyStore());
  await store.load();
  return store;
}
