/**
 * The arithmetic of a pull at the top of a list, apart from the events that feed it: a pull
 * starts only with the list at its top, follows the finger at half its travel, and refreshes when
 * let go past the threshold. Moving back up before any pull leaves the list to scroll.
 */
export class PullGesture {
  private startY: number | undefined;
  private distance = 0;

  constructor(
    readonly threshold = 64,
    readonly max = 112,
  ) {}

  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : undefined;
    this.distance = 0;
  }

  /** The pull to show after a move to `y`; 0 while this is no pull. */
  move(y: number): number {
    if (this.startY === undefined) return 0;
    const travel = y - this.startY;
    if (travel <= 0 && this.distance === 0) {
      // A scroll, not a pull: this gesture is the list's.
      this.startY = undefined;
      return 0;
    }
    this.distance = Math.min(this.max, Math.max(0, travel / 2));
    return this.distance;
  }

  get pulling(): boolean {
    return this.distance > 0;
  }

  /** Whether letting go here refreshes. */
  end(): boolean {
    const refresh = this.distance >= this.threshold;
    this.startY = undefined;
    this.distance = 0;
    return refresh;
  }
}
