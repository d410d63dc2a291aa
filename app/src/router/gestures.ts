// Geometry of the pull-down and reach-bottom gestures.

/** how far the indicator must travel before a release refreshes */
export const PULL_TRIGGER = 56
/** where the indicator rests while the page refreshes */
export const PULL_HOLD = 48
const PULL_MAX = 100
/** distance from the bottom at which the page counts as scrolled to its end */
export const REACH_BOTTOM_DISTANCE = 50

/** The indicator follows the finger at a damped rate and stops at a maximum. */
export function pullOffset(fingerTravel: number): number {
  if (fingerTravel <= 0) return 0
  return Math.min(PULL_MAX, fingerTravel * 0.6)
}

export function nearBottom(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight <= REACH_BOTTOM_DISTANCE
}
