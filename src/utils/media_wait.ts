import { action, makeObservable, observable } from 'mobx';

/** The reason a wait ended by the user or its page leaving: no failure to tell about. */
export class MediaWaitCancelled extends Error {
  constructor() {
    super('media wait cancelled');
    this.name = 'MediaWaitCancelled';
  }
}

/**
 * The wait for a tapped medium's download, owned by the page it was tapped on: the page draws it
 * over itself only, and a cancel or the page going away aborts the download. One wait at a time;
 * a new tap replaces the previous wait.
 */
export class MediaWait {
  /** The waiting text while a download runs, else null. */
  text: string | null = null;
  private controller: AbortController | null = null;
  private closed = false;

  constructor() {
    makeObservable<MediaWait, 'finish'>(this, { text: observable, begin: action, finish: action, cancel: action });
  }

  /** Starts a wait; its signal aborts on cancel, on a later wait and when the page is disposed. */
  begin(text: string): AbortSignal {
    this.cancel();
    const controller = new AbortController();
    if (this.closed) controller.abort(new MediaWaitCancelled());
    else {
      this.controller = controller;
      this.text = text;
    }
    return controller.signal;
  }

  /** Ends the wait of `signal` when it is still the current one. */
  end(signal: AbortSignal): void {
    if (this.controller?.signal === signal) this.finish();
  }

  cancel(): void {
    const controller = this.controller;
    this.finish();
    controller?.abort(new MediaWaitCancelled());
  }

  /** The page is gone: the running download stops and no later one starts. */
  dispose(): void {
    this.closed = true;
    this.cancel();
  }

  private finish(): void {
    this.controller = null;
    this.text = null;
  }
}
