/*
 * Checks how the sample server's start reads its port and explains a failure to listen. portFrom
 * turns the text into a number, with 0 for unset or empty text, or throws a line quoting what it
 * got. cannotListen words an error for a given port; the busy port is produced with two real
 * servers, so that error comes from an actual failed listen.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { createSampleServer } from '../../sample-server/server.ts'
import { portFrom, cannotListen } from '../../sample-server/start.ts'

describe('the port asked for at start', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    [' 8080 ', 8080],
    ['0', 0],
    ['65535', 65535],
  ])('%j is port %i', (text, port) => {
    expect(portFrom(text)).toBe(port)
  })

  it.each(['abc', '80a', '-1', '1.5', '65536', '0x50'])('%j is refused with a line naming it', (text) => {
    expect(() => portFrom(text)).toThrow(`PORT must be a whole number from 0 to 65535, not "${text}"`)
  })
})

describe('a start that cannot listen', () => {
  const servers: ReturnType<typeof createSampleServer>[] = []
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so a later test's cleanup does not
    // close them again.
    await Promise.all(servers.splice(0).map((s) => s.close()))
  })

  it('on a port another program holds says so and how to choose another', async () => {
    const first = createSampleServer({ smsCode: '246810' })
    servers.push(first)
    const port = Number(new URL(await first.listen(0)).port)
    const second = createSampleServer({ smsCode: '246810' })
    servers.push(second)
    // Turns the rejection into a value; null would mean that the second server did start.
    const err = await second.listen(port).then(() => null, (e) => e)
    expect(err).not.toBeNull()
    expect(cannotListen(err, port)).toBe(`port ${port} is already in use: choose another with PORT=..., or leave PORT unset for a free one`)
  })

  it('for any other cause names the port and the cause', () => {
    expect(cannotListen(new Error('boom'), 9)).toBe('the stand-in could not start on port 9: boom')
  })
})
