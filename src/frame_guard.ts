/**
 * The app never runs inside a frame: whoever framed it could act through the signed-in app and reach
 * its stored session. Imported first by `main`, so that throwing here stops every module after it.
 */
export function isFramed(win: Pick<Window, 'top' | 'self'>): boolean {
  try {
    return win.top !== win.self;
  } catch {
    return true;
  }
}

if (typeof window !== 'undefined' && isFramed(window)) {
  document.documentElement.replaceChildren();
  throw new Error('the app does not run inside a frame');
}
