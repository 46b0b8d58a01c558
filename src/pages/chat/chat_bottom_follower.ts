/**
 * Whether the conversation keeps its newest message in view. The list reports "not at the bottom"
 * also when a row below grows (a picture whose size arrives with its thumbnail), so only the user
 * scrolling up ends following, and coming back to the bottom starts it again.
 */
export class ChatBottomFollower {
  private following = true;
  private lastTop = 0;

  /** A scroll of the list to `top`; a move up by more than a few pixels is the user leaving the bottom. */
  scrolled(top: number): void {
    if (top < this.lastTop - 4) this.following = false;
    this.lastTop = top;
  }

  atBottomChanged(atBottom: boolean): void {
    if (atBottom) this.following = true;
  }

  /** The user left the bottom on purpose (e.g. the list opened at a found message). */
  stop(): void {
    this.following = false;
  }

  get shouldFollow(): boolean {
    return this.following;
  }
}
