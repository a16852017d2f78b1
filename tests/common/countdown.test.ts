/*
 * Checks that a countdown takes its next figure from the end time, so it catches up after a pause.
 */
import { describe, it, expect } from 'vitest'
import { nextSecond } from '../../src/common/countdown'

const T = Date.UTC(2026, 11, 27, 2, 0, 0)

describe('the next figure of a code countdown', () => {
  // Remaining time is rounded to whole seconds, then held between 0 and one below the shown
  // figure: 3,639 s left after 40 still gives 39.
  it.each([
    ['a tick on time', 60, T + 59_000, T, 59],
    ['a tick a little early', 60, T + 59_002, T, 59],
    ['a tick a little late', 60, T + 58_997, T, 59],
    ['the first tick after 30 s asleep', 59, T + 29_000, T, 29],
    ['a tick after the end was passed asleep', 40, T - 5_000, T, 0],
    ['a tick after the clock was set back an hour', 40, T + 3_639_000, T, 39],
    ['the last step', 1, T, T, 0],
    ['a countdown already at 0', 0, T - 1_000, T, 0],
  ])('%s', (_n, shown, endsAt, now, next) => {
    expect(nextSecond(shown, endsAt, now)).toBe(next)
  })
})
