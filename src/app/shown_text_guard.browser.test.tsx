/*
 * Runs the text guard on a real document and checks what remains in the DOM. One test covers text
 * from a first render, a rerender and nodes outside the app's root; the other checks that ordinary
 * right-to-left letters survive. Both share the cleanup in afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot } from 'react-dom/client';
import { act } from 'preact/test-utils';
import { useState } from 'react';
import { guardShownText } from './shown_text_guard';

// "gpj.exe" turned around by a right-to-left override: it reads "exe.jpg".
const SPOOF = '\u202Egpj.exe\u202C';
const CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/**
 * Held outside the tests so that afterEach can disconnect the guard and remove the host even when
 * an expectation throws.
 */
let stop: (() => void) | undefined;
let host: HTMLDivElement | undefined;
afterEach(() => {
  stop?.();
  host?.remove();
});

function Card({ onRename }: { onRename: (set: (name: string) => void) => void }) {
  const [name, setName] = useState(SPOOF);
  // Hands the setter out on each render, letting the test rename the card from outside.
  onRename(setName);
  return (
    <div>
      <span className="name" title={name}>
        {name}
      </span>
      <img alt={name} aria-label={name} />
      <input placeholder={name} />
    </div>
  );
}

describe('guardShownText', () => {
  it('removes direction controls from text, shown attributes and later changes before they are painted', async () => {
    stop = guardShownText(document);
    host = document.createElement('div');
    document.body.append(host);
    let rename: (name: string) => void = () => {};
    await act(async () => createRoot(host!).render(<Card onRename={(set) => (rename = set)} />));
    const shown = () => [
      host!.textContent,
      ...[...host!.querySelectorAll('*')].flatMap((el) =>
        ['title', 'alt', 'aria-label', 'placeholder'].map((a) => el.getAttribute(a)).filter(Boolean),
      ),
    ];
    // In order: the text content, the span's title, the image's alt and aria-label, and the
    // input's placeholder.
    expect(shown()).toEqual(['gpj.exe', 'gpj.exe', 'gpj.exe', 'gpj.exe', 'gpj.exe']);

    // Three controls go and the plain space stays, which leaves "evil name".
    await act(async () => rename('\u2067evil\u2069 \u200Fname'));
    expect(host.querySelector('.name')!.textContent).toBe('evil name');
    expect(shown().some((t) => CONTROLS.test(t ?? ''))).toBe(false);

    // A toolkit's toast or dialog is added outside the app's root; the document title as well.
    const toast = document.createElement('div');
    toast.textContent = SPOOF;
    document.body.append(toast);
    document.title = SPOOF;
    // Mutation callbacks run as microtasks, ahead of the frame callback, so this reads what the
    // frame will paint.
    const painted = await new Promise<string[]>((done) =>
      requestAnimationFrame(() => done([toast.textContent ?? '', document.title])),
    );
    toast.remove();
    expect(painted).toEqual(['gpj.exe', 'gpj.exe']);
  });

  it('leaves text without controls as it is, Arabic and Hebrew letters included', async () => {
    stop = guardShownText(document);
    host = document.createElement('div');
    host.textContent = 'مرحبا שלום 你好 abc';
    document.body.append(host);
    // Lets the guard's callback for the appended host run before the check.
    await Promise.resolve();
    expect(host.textContent).toBe('مرحبا שלום 你好 abc');
  });
});
