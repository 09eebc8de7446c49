/*
 * Feeds finger positions to PullGesture without any events and checks the pull it reports and
 * whether letting go refreshes, using its default threshold of 64 and cap of 112.
 */
import { PullGesture } from './pull_gesture';

describe('PullGesture', () => {
  // Half the travel shows: from 100 to 300 gives 100, back to 180 gives 40, and 600 would give 250
  // but stops at 112.
  it.each<[string, boolean, number[], number, boolean]>([
    // name, at top, finger positions after a start at 100, pull shown last, refreshes
    ['a long pull at the top refreshes', true, [150, 250, 300], 100, true],
    ['a short pull springs back', true, [150, 200], 50, false],
    ['a pull is capped', true, [600], 112, true],
    ['a pull taken back below the threshold does not refresh', true, [300, 180], 40, false],
    ['a list scrolled down does not pull', false, [300], 0, false],
    ['moving up first is a scroll, even coming back down', true, [80, 300], 0, false],
  ])('%s', (_, atTop, moves, lastPull, refreshes) => {
    const gesture = new PullGesture();
    gesture.start(100, atTop);
    let pull = 0;
    for (const y of moves) pull = gesture.move(y);
    expect(pull).toBe(lastPull);
    expect(gesture.end()).toBe(refreshes);
  });

  it('starts afresh after letting go', () => {
    const gesture = new PullGesture();
    gesture.start(0, true);
    gesture.move(400);
    gesture.end();
    // With no start since the release, even a long move is no pull.
    expect(gesture.move(400)).toBe(0);
    expect(gesture.end()).toBe(false);
  });
});
