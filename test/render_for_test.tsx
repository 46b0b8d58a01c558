import { expect } from 'vitest';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

export interface Rendered {
  container: HTMLElement;
  rerender(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

const mounted: Root[] = [];

/**
 * Lets pending renders, effects and timers of `ms` run. Effects run after the next frame (in a
 * timer the frame schedules), so this waits for a frame and the timers queued behind it.
 */
export async function settleUi(ms = 0): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Browser tests: mounts a node into a fresh container in the page. */
export async function renderForTest(node: ReactNode, { height = 600 }: { height?: number } = {}): Promise<Rendered> {
  const container = document.createElement('div');
  container.style.height = `${height}px`;
  container.style.position = 'relative';
  document.body.appendChild(container);
  const root = createRoot(container);
  mounted.push(root);
  flushSync(() => root.render(node));
  await settleUi();
  return {
    container,
    rerender: async (next) => {
      flushSync(() => root.render(next));
      await settleUi();
    },
    unmount: async () => {
      root.unmount();
      container.remove();
      await settleUi();
    },
  };
}

/** Unmounts everything renderForTest mounted and empties the page. */
export async function cleanupRendered(): Promise<void> {
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = '';
  await settleUi();
}

/** Waits until the check passes (polling), or fails with its last error. */
export async function waitUntil(check: () => void, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await settleUi(20);
    }
  }
}

/**
 * Waits until the element is shown and its toolkit panel has finished opening: the toolkit keeps
 * "pointer-events: none" on an opening panel, and a close sent in that time can be lost.
 */
export async function waitUntilOpened<T extends HTMLElement = HTMLElement>(selector: string): Promise<T> {
  let found: T | null = null;
  await waitUntil(() => {
    found = document.querySelector<T>(selector);
    expect(found, selector).not.toBeNull();
    for (let node: HTMLElement | null = found; node; node = node.parentElement) {
      expect(node.style.pointerEvents, `${selector} still opening`).not.toBe('none');
    }
  });
  return found!;
}
