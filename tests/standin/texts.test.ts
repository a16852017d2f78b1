// Texts as people type them, past the basic plane: what the stand-in keeps of
// a text it shortens is still whole characters.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { request, startSignedIn, type Server } from './signedIn'
import { clip } from '../../sample-server/server.ts'

let server: Server
let origin = ''
let cookies: Record<string, string> = {}

beforeEach(async () => {
  ;({ server, origin, cookies } = await startSignedIn())
})
afterEach(() => server.close())

/** A lone half of a surrogate pair: shown as "�", and never equal to the character it was cut from. */
const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

describe('a published need found again by its description', () => {
  it.each([
    ['an emoji', '办公室保洁办公室保洁办公室保洁每周三次😀另含玻璃'],
    ['a rare character of a name', '请与张先生或李先生联系请与张先生或李先𠮷先生联系'],
  ])('%s astride the cut of the search words stays whole in the hub row', async (_n, msg) => {
    // 维修 (31) is a sub-category company 501 has not published yet.
    const row = { category_id: 3, sub_category_ids: [31], publish_type: 0, is_mianyi: 1, msg, images: [] }
    const r = await request(origin, cookies.buyer, 'POST', 'fabu', { form: { address: '东区科技路8号', people: 20, area: 300, list: [row] } })
    expect(r.code).toBe(1)
    const hub = await request(origin, cookies.buyer, 'GET', 'company/mine?cur=0&isPage=1')
    const mine = hub.data.fabu.find((n: any) => n.id === r.data.ids[0])
    expect(mine.keyword).not.toMatch(LONE_HALF)
    expect(msg.startsWith(mine.keyword)).toBe(true)
    expect(Array.from(mine.keyword)).toHaveLength(20)
  })
})

describe('a text the stand-in shortens', () => {
  it.each([
    ['an emoji astride the cut', 'ab😀cd', 3, 'ab😀'],
    ['a rare character astride the cut', '张𠮷李', 2, '张𠮷'],
    ['a text within the limit', '情况属实', 200, '情况属实'],
  ])('%s keeps whole characters', (_n, s, max, kept) => {
    expect(clip(s, max)).toBe(kept)
    expect(clip(s, max)).not.toMatch(LONE_HALF)
  })
})
