import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonPort } from './back_button';
import { log } from '../utils/log_util';

/** Android's hardware back button through the app plugin. */
export class NativeBackButton implements BackButtonPort {
  listen(onBack: () => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let cancelled = false;
    App.addListener('backButton', () => onBack())
      .then((h) => {
        if (cancelled) void h.remove();
        else handle = h;
      })
      .catch((e: unknown) => log.error('back button listener failed', String(e)));
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }

  exitApp(): void {
    App.exitApp().catch((e: unknown) => log.error('exit app failed', String(e)));
  }
}
