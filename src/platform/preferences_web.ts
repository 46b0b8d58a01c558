import type { SettingsBackend } from './preferences';

/** Settings in the page's localStorage, one entry per key under the key's own name. */
export class WebSettingsBackend implements SettingsBackend {
  async read(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }
}
