/**
 * Messages posted to the UI window past the channels, which the UI never reads. The browser still copies
 * each into the UI's renderer, and only a garbage collection frees it; left to the collector's own pace,
 * hundreds are freed in one long pause of the UI's thread. While they come, `collect` (the host collecting
 * the UI page's garbage) is asked again and again: never twice at once, and again only for messages that
 * came after the last request went out.
 */
export class UnreadPosts {
  private asking = false;
  private more = false;

  constructor(private readonly collect: () => Promise<unknown>) {}

  note(): void {
    if (this.asking) {
      this.more = true;
      return;
    }
    this.asking = true;
    this.more = false;
    void this.collect()
      .catch(() => {})
      .then(() => {
        this.asking = false;
        if (this.more) this.note();
      });
  }
}
