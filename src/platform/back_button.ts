import { isNativePlatform } from './native';
import { WebBackButton } from './back_button_web';
import { NativeBackButton } from './back_button_native';

/** Back presses of the platform: the browser's back button or Android's hardware back. */
export interface BackButtonPort {
  /**
   * Starts delivering back presses to `onBack`, and paths typed into the location bar (web only) to
   * `onOpenPath`. Returns a cancel function.
   */
  listen(onBack: () => void, onOpenPath?: (path: string) => void): () => void;
  /** Takes the app off the screen once the bottom page lets a back press through. */
  exitApp(): void;
}

let port: BackButtonPort | null = null;

export function backButtonPort(): BackButtonPort {
  port ??= isNativePlatform() ? new NativeBackButton() : new WebBackButton();
  return port;
}

/** Tests: use a fake instead of the platform's back button. */
export function setBackButtonPort(fake: BackButtonPort | null): void {
  port = fake;
}
