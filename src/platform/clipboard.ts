import { platformPort } from './native';

/** The system clipboard. */
export interface ClipboardPort {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** The WebView's clipboard serves the phone as well; the copy command is the fallback where the API is missing. */
export class WebClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      area.remove();
    }
  }
}

const clipboardChoice = platformPort<ClipboardPort>(
  () => new WebClipboard(),
  () => new WebClipboard(),
);

export const clipboardPort = clipboardChoice.get;

/** Tests: put a fake in place (undefined: pick again on next use). */
export const setClipboardPort = clipboardChoice.set;
