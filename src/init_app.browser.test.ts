/*
 * Drives start-up against a real DOM with settings loading that rejects, checking that the default
 * `showFailure` writes its text into `#root` and that `startUi` is not reached.
 */
import { expect, it } from 'vitest';
import { initApp, STARTUP_FAILED_TEXT } from './init_app';

it('shows a plain error text instead of a white page when the settings store cannot load', async () => {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  let uiStarted = false;
  await initApp({
    loadSettings: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
    startUi: async () => {
      uiStarted = true;
    },
  });
  expect(root.textContent).toBe(STARTUP_FAILED_TEXT);
  expect(uiStarted).toBe(false);
  root.remove();
});
