/*
 * Feeds scripted touch and wheel events to PullGesture and checks the indicator distances and the
 * refreshes that come out. Each run builds its own gesture, so no row inherits a pull from
 * another. Time reaches the wheel as a plain number, so pauses need no timers.
 */
import { MAX_PULL, PULL_THRESHOLD, PullGesture, WHEEL_IDLE_MS } from './pullGesture';

/**
 * A start or move carries the finger's y and whether the list is at its top at that moment.
 */
type Touch = ['start' | 'move', number, boolean] | ['end'];

/**
 * Only moves add to `pulls`, so a row expects one distance per move, not per step.
 */
function touches(steps: Touch[]): { pulls: number[]; refreshed: boolean } {
  const gesture = new PullGesture();
  const pulls: number[] = [];
  let refreshed = false;
  for (const step of steps) {
    if (step[0] === 'start') gesture.touchStart(step[1], step[2]);
    else if (step[0] === 'move') pulls.push(gesture.touchMove(step[1], step[2]));
    else refreshed = gesture.touchEnd();
  }
  return { pulls, refreshed };
}

describe('a touch pull', () => {
  // Distances are half the travel: from 100 to 240 is 140, giving 70, past the threshold of 64,
  // while 200 gives only 50. Drawing back to 120 leaves 10, and only the distance at the lift
  // counts.
  it.each<[string, Touch[], number[], boolean]>([
    ['far enough at the top refreshes', [['start', 100, true], ['move', 180, true], ['move', 240, true], ['end']], [40, 70], true],
    ['not far enough does not', [['start', 100, true], ['move', 200, true], ['end']], [50], false],
    ['drawn back up before letting go does not', [['start', 100, true], ['move', 260, true], ['move', 120, true], ['end']], [80, 10], false],
    ['an upward swipe scrolls, pulling nothing', [['start', 300, true], ['move', 200, true], ['end']], [0], false],
    ['started below the top does not', [['start', 100, false], ['move', 400, true], ['end']], [0], false],
    ['that scrolled the list away from the top first stays a scroll', [['start', 100, true], ['move', 90, false], ['move', 400, true], ['end']], [0, 0], false],
    ['far past the top stops at the most', [['start', 0, true], ['move', 1000, true], ['end']], [MAX_PULL], true],
  ])('%s', (_case, steps, pulls, refreshed) => {
    expect(touches(steps)).toEqual({ pulls, refreshed });
  });

  it('refreshes once per pull', () => {
    const gesture = new PullGesture();
    gesture.touchStart(0, true);
    // Travel of 138 gives 69, just past the threshold; the first lift clears the pull, so the
    // second has nothing to refresh.
    gesture.touchMove(2 * PULL_THRESHOLD + 10, true);
    expect(gesture.touchEnd()).toBe(true);
    expect(gesture.touchEnd()).toBe(false);
  });
});

describe('a wheel pull', () => {
  // [deltaY, at the top, milliseconds since the previous event]
  type Wheel = [number, boolean, number];

  function wheels(events: Wheel[]): { pulls: number[]; refreshes: number } {
    const gesture = new PullGesture();
    // The starting value does not matter: the gesture's last wheel time begins at minus infinity,
    // so the first event opens a new turn even with a gap of 0.
    let now = 10_000;
    const pulls: number[] = [];
    let refreshes = 0;
    for (const [deltaY, atTop, gap] of events) {
      now += gap;
      const outcome = gesture.wheel(deltaY, atTop, now);
      pulls.push(outcome.pulled);
      if (outcome.refresh) refreshes += 1;
    }
    return { pulls, refreshes };
  }

  // Two turns of -100 would reach 100, capped at 96, yet the refreshing event reports
  // PULL_THRESHOLD and the rest of that turn gives 0. The pause is WHEEL_IDLE_MS + 1 because a gap
  // of exactly WHEEL_IDLE_MS still belongs to the same turn.
  it.each<[string, Wheel[], number[], number]>([
    ['turned up at the top refreshes', [[-100, true, 0], [-100, true, 16]], [50, PULL_THRESHOLD], 1],
    ['one small turn only shows the pull', [[-60, true, 0]], [30], 0],
    ['a long turn refreshes once', [[-100, true, 0], [-100, true, 16], [-100, true, 16], [-100, true, 16]], [50, PULL_THRESHOLD, 0, 0], 1],
    ['a new turn after a pause may refresh again', [[-140, true, 0], [-140, true, WHEEL_IDLE_MS + 1]], [PULL_THRESHOLD, PULL_THRESHOLD], 2],
    ['a turn that scrolled up to the top does not carry on into a refresh', [[-100, false, 0], [-100, true, 16], [-100, true, 16]], [0, 0, 0], 0],
    ['turning down gives up the pull', [[-100, true, 0], [30, true, 16], [-100, true, 16]], [50, 0, 0], 0],
    ['below the top nothing pulls', [[-300, false, 0]], [0], 0],
  ])('%s', (_case, events, pulls, refreshes) => {
    expect(wheels(events)).toEqual({ pulls, refreshes });
  });
});
