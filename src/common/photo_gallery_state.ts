import { makeAutoObservable } from 'mobx';

/** Which picture of a gallery is shown; `tempSelect` is its 1-based number for the counter. */
export class PhotoGalleryState {
  page: number;
  tempSelect: number;

  constructor(
    readonly count: number,
    start = 0,
  ) {
    this.page = Math.min(Math.max(0, Math.trunc(start) || 0), Math.max(0, count - 1));
    this.tempSelect = this.page + 1;
    makeAutoObservable(this);
  }

  onPageChanged(page: number): void {
    if (page < 0 || page >= this.count || page === this.page) return;
    this.page = page;
    this.tempSelect = page + 1;
  }

  get counterText(): string {
    return `${this.tempSelect}/${this.count}`;
  }
}
