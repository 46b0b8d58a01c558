import { platformPort } from './native';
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

const backButtonPortChoice = platformPort<BackButtonPort>(
  () => new NativeBackButton(),
  () => new WebBackButton(),
);

export const backButtonPort = backButtonPortChoice.get;

/** Tests: use a fake instead of the platform's back button. */
export const setBackButtonPort = backButtonPortChoice.set;
