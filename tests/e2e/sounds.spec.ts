/*
 * Decodes both sound files in the browser and measures their length and loudest sample, so a
 * broken, empty or silent file fails.
 */
import { test, expect } from './fixtures'

// The bell setting is only worth something when the sounds it plays can be heard.
test('the notice and message sounds decode in the browser and are audible', async ({ page, server }) => {
  await page.goto(server.origin + '/#/pages/__e2e/home')
  const heard = await page.evaluate(async () => {
    const out: Record<string, { seconds: number; peak: number }> = {}
    for (const src of ['/static/tip.mp3', '/static/msg.mp3']) {
      const audio = await new OfflineAudioContext(1, 44100, 44100).decodeAudioData(await (await fetch(src)).arrayBuffer())
      let peak = 0
      // Samples swing between -1 and 1, so the absolute value counts: a lowest sample of -0.4
      // gives a peak of 0.4.
      for (const v of audio.getChannelData(0)) peak = Math.max(peak, Math.abs(v))
      out[src] = { seconds: audio.duration, peak }
    }
    return out
  })
  for (const src of ['/static/tip.mp3', '/static/msg.mp3']) {
    expect(heard[src].seconds, src).toBeGreaterThan(0.1)
    expect(heard[src].peak, src).toBeGreaterThan(0.1)
  }
})
