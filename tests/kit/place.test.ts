/*
 * Fills in and answers the in-memory kit's location form directly through its state, with no page.
 * The fields hold text while the answer holds numbers, so the tests cover both conversions, the
 * refusal of bad entries and the two ways a form is cancelled.
 */
import { describe, it, expect, vi } from 'vitest'
import { MemoryKit } from '../../src/kit/memory'

describe('the place form that stands in for a map', () => {
  it('starts at the given point, six decimals, and answers the typed place', () => {
    const k = new MemoryKit()
    const success = vi.fn()
    k.showLocationForm({ latitude: 30.2741, longitude: 120.1551, success })
    expect(k.ui.location).toMatchObject({ address: '', latitude: '30.274100', longitude: '120.155100' })
    // The spaces around the address must be trimmed, and the one typed text serves as both name
    // and address.
    k.ui.location!.address = ' 东区科技路8号 '
    k.answerLocation(true)
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ name: '东区科技路8号', address: '东区科技路8号', latitude: 30.2741, longitude: 120.1551 }))
    expect(k.ui.location).toBeNull()
  })

  it.each([
    ['no address', '', '30', '120'],
    ['no latitude', '某地', '', '120'],
    ['a latitude off the earth', '某地', '91', '120'],
    ['a longitude that is no number', '某地', '30', 'abc'],
  ])('stays open with %s', (_n, address, latitude, longitude) => {
    const k = new MemoryKit()
    const success = vi.fn()
    k.showLocationForm({ success })
    // Each row spoils one field and keeps the others valid; 91 fails because latitude ends at 90.
    Object.assign(k.ui.location!, { address, latitude, longitude })
    k.answerLocation(true)
    expect(success).not.toHaveBeenCalled()
    expect(k.ui.location!.error).toBe('请填写地址和有效的经纬度')
  })

  it('a cancel fails as the system chooser does, and a second form replaces the first', () => {
    const k = new MemoryKit()
    const first = vi.fn()
    const second = vi.fn()
    k.showLocationForm({ fail: first })
    // Opening over an open form answers the first one as cancelled, so its caller is not left
    // waiting.
    k.showLocationForm({ fail: second })
    expect(first).toHaveBeenCalledWith({ errMsg: 'chooseLocation:fail cancel' })
    k.answerLocation(false)
    expect(second).toHaveBeenCalledWith({ errMsg: 'chooseLocation:fail cancel' })
    expect(k.ui.location).toBeNull()
  })
})
