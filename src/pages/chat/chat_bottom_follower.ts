/**
 * Whether the conversation keeps its newest message in view. The list reports "not at the bottom"
 * also when a row below grows (a picture whose size arrives with its thumbnail), which moves nothing;
 * so only where the user's last scroll left the list counts: at its end, the list follows.
 */
export class ChatBottomFollower {
  private following = true;

  /** A scroll of the list ended `atEnd` (within a few pixels of its end) or not. */
  scrolled(atEnd: boolean): void {
    this.following = atEnd;
  }

  /** The list opened away from its end (at a found message). */
  stop(): void {
    this.following = false;
  }

  get shouldFollow(): boolean {
    return this.following;
  }
}
