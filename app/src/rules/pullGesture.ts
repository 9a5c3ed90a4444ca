// What a pull at the top of a list means, for browsers, which have no pull-to-refresh of their own for a list
// inside the page: a touch drawn down, or the mouse wheel turned up, while the list is already at its top.

/** How far (in points) the indicator must come down before letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** The indicator follows at half the finger's or the wheel's travel, and no further than this. */
export const MAX_PULL = 96;
/** Wheel events this close together are one turn of the wheel. */
export const WHEEL_IDLE_MS = 250;

const RESISTANCE = 0.5;

export type WheelOutcome = { pulled: number; refresh: boolean };

export class PullGesture {
  private touchStartY: number | null = null;
  private touchPulled = 0;
  private wheelPulled = 0;
  private lastWheelAt = Number.NEGATIVE_INFINITY;
  /** Whether the current turn of the wheel may pull: it began at the top and has not refreshed yet. */
  private wheelMayPull = false;

  /** A finger comes down; only one that comes down on a list at its top can pull. */
  touchStart(y: number, atTop: boolean): void {
    this.touchStartY = atTop ? y : null;
    this.touchPulled = 0;
  }

  /** The finger moves; gives how far the indicator has come down (0 while the list scrolls instead). */
  touchMove(y: number, atTop: boolean): number {
    if (this.touchStartY === null) return 0;
    // A list scrolled away from its top by this very gesture is scrolling, not pulling.
    if (!atTop && this.touchPulled === 0) {
      this.touchStartY = null;
      return 0;
    }
    this.touchPulled = Math.min(MAX_PULL, Math.max(0, (y - this.touchStartY) * RESISTANCE));
    return this.touchPulled;
  }

  /** The finger lifts (or the browser takes the touch away): true when the pull went far enough to refresh. */
  touchEnd(): boolean {
    const refresh = this.touchStartY !== null && this.touchPulled >= PULL_THRESHOLD;
    this.touchStartY = null;
    this.touchPulled = 0;
    return refresh;
  }

  /**
   * One wheel event (deltaY below 0 turns up, towards the top). A turn that began with the list at its top pulls
   * the indicator down; when it comes far enough the list refreshes, once for that turn. A turn that scrolled up
   * to the top does not carry on into a refresh.
   */
  wheel(deltaY: number, atTop: boolean, now: number): WheelOutcome {
    const newTurn = now - this.lastWheelAt > WHEEL_IDLE_MS;
    this.lastWheelAt = now;
    if (newTurn) {
      this.wheelPulled = 0;
      this.wheelMayPull = atTop;
    }
    if (!this.wheelMayPull || !atTop || deltaY > 0) {
      this.wheelMayPull = false;
      this.wheelPulled = 0;
      return { pulled: 0, refresh: false };
    }
    this.wheelPulled = Math.min(MAX_PULL, this.wheelPulled - deltaY * RESISTANCE);
    if (this.wheelPulled < PULL_THRESHOLD) return { pulled: this.wheelPulled, refresh: false };
    this.wheelMayPull = false;
    this.wheelPulled = 0;
    return { pulled: PULL_THRESHOLD, refresh: true };
  }
}
