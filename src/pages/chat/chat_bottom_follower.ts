/**
 * Whether the conversation keeps its newest message in view. The list reports "not at the bottom"
 * also when rows below grow or arrive (a picture whose size comes with its thumbnail, a live message
 * before the list has scrolled to it), which moves nothing; so only a scroll towards the older
 * messages stops the following, and reaching the end starts it again.
 */
export class ChatBottomFollower {
  private following = true;

  /** A scroll of the list ended `atEnd` (within a few pixels of its end) or not, `towardsOlder` or not. */
  scrolled(atEnd: boolean, towardsOlder = true): void {
    if (atEnd) this.following = true;
    else if (towardsOlder) this.following = false;
  }

  /** The list opened away from its end (at a found message). */
  stop(): void {
    this.following = false;
  }

  get shouldFollow(): boolean {
    return this.following;
  }
}
