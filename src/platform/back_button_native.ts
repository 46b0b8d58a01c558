/*
 * Turns the app plugin's back events into plain callback calls, dropping their data, and ends the
 * app through the same plugin.
 */
import { App } from '@capacitor/app';
import type { BackButtonPort } from './back_button';
import { cancellable, type AppEventsPlugin } from './app_lifecycle_native';
import { log } from './log';

/** Android's hardware back button through the app plugin; listening replaces the WebView's own back. */
export class NativeBackButton implements BackButtonPort {
  constructor(private readonly plugin: AppEventsPlugin = App) {}

  listen(onBack: () => void): () => void {
    const registration = this.plugin.addListener('backButton', () => onBack());
    // cancellable swallows a rejected registration, so this separate catch is what gets the
    // failure into the log.
    registration.catch((e: unknown) => log.error('back button listener failed', String(e)));
    return cancellable([registration]);
  }

  exitApp(): void {
    this.plugin.exitApp().catch((e: unknown) => log.error('exit app failed', String(e)));
  }
}
