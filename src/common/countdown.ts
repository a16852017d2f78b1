// The resend countdowns of the code buttons step once a second, but a phone
// that sleeps, or a page in the background, gets its ticks late or not at all.
// The figure follows the time that has really passed, on the device clock,
// without trusting that clock when it is set back.

/**
 * The figure that follows `shown` in a countdown of whole seconds due to end at
 * `endsAt` (device clock, ms): one less, or less still when ticks came late; a
 * clock set back meanwhile makes it no slower than one a tick.
 */
export function nextSecond(shown: number, endsAt: number, now: number = Date.now()): number {
  const byClock = Math.ceil((endsAt - now) / 1000)
  return Math.max(0, Math.min(shown - 1, byClock))
}
