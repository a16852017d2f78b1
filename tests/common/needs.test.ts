import { describe, it, expect } from 'vitest'
import { tileInert, toggleTile, publishStop } from '../../src/common/needs'

describe('need category tiles', () => {
  it.each([
    [{ id: 5, service_num: 0 }, true],
    [{ id: 5, service_num: '0' }, true],
    [{ id: 5, service_num: 3 }, false],
    [{ id: 309, service_num: 0 }, false],
    [{ id: '310', service_num: 0 }, false],
    [{ id: 311, service_num: 0 }, false],
    [{ id: 312, service_num: 0 }, true],
  ])('%o inert: %s', (cat, inert) => {
    expect(tileInert(cat)).toBe(inert)
  })

  it('toggles a live tile and leaves an inert one alone', () => {
    expect(toggleTile([], { id: 7, service_num: 1 })).toEqual([7])
    expect(toggleTile([7, 8], { id: '7', service_num: 1 })).toEqual([8])
    expect(toggleTile([8], { id: 9, service_num: 0 })).toEqual([8])
    expect(toggleTile([], { id: 309, service_num: 0 })).toEqual([309])
  })

  it('stops publishing with nothing ticked', () => {
    expect(publishStop([])).toBe('请您选择发布需求的类别')
    expect(publishStop([309])).toBeNull()
  })
})
