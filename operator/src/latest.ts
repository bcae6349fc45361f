/**
 * Loads of one list overlap (a live change while a filter changes) and their answers may come in any
 * order: only the latest load's answer is shown.
 */
export class Latest {
  private count = 0;

  /** Starts a load; what it answers tells whether that load is still the latest. */
  begin(): () => boolean {
    const mine = ++this.count;
    return () => mine === this.count;
  }
}
