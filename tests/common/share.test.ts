/*
 * Asks an opened page for its share address, title and picture and compares them with what the
 * link, the user and the start-up data call for. sharing() sets a fixed clock and a user with id
 * 5, so stamps and sharer ids are known in advance. The getters are mostly called on the page
 * directly, and at the end through the kit's askShare. Reading a one-shot field uses it up, so the
 * order of calls within a test matters.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, page, type Harness } from '../helpers'
import { shareStamp } from '../../src/common/share'

const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
/**
 * Month 2 is March; the one-digit month, day, hour, minute and second show that each part is
 * padded to two digits.
 */
const NOW = new Date(2026, 2, 7, 9, 5, 3)

async function sharing(defs: Record<string, any> = {}): Promise<Harness> {
  vi.useFakeTimers(FAKE)
  vi.setSystemTime(NOW)
  const h = await createHarness({
    routes: {
      'pages/t/s': page('ps', defs),
      'pages/t/own': page('pown', { onShareAppMessage: () => ({ path: '/own', title: '自定义' }) }),
    },
    gd: { shareBase: { shareTitle: '默认标题', shareImageUrl: '/static/share.png', shareTimelineImageUrl: 'upload/tl.png' } },
  })
  h.gd.user = { id: 5 }
  return h
}

/**
 * The host is only there because URL needs an absolute address. Values come out decoded, and a
 * repeated name would keep just its last value.
 */
const paramsOf = (path: string) => Object.fromEntries(new URL('https://x' + path).searchParams)

describe('share content', () => {
  it('stamps the local time as fourteen digits', () => {
    expect(shareStamp(NOW)).toBe('20260307090503')
  })

  it.each([
    ['a page opened straight from a shared link keeps the link\'s sharer', 1, 'sharer_id=7', { sharer_id: '7', id: '3', unique: '20260307090503' }],
    ['the same page deeper in the stack shares the user\'s own id', 2, 'sharer_id=7', { sharer_id: '5', id: '3', unique: '20260307090503' }],
    ['a page opened straight from a shared link keeps the link\'s stamp', 1, 'sharer_id=7&unique=20250101080000', { sharer_id: '7', id: '3', unique: '20250101080000' }],
    // links whose sharer names nobody: the user's own id goes, and a stamp of now
    ['a link with an empty sharer and stamp', 1, 'sharer_id=&unique=', { sharer_id: '5', id: '3', unique: '20260307090503' }],
    ['a link with a sharer of letters', 1, 'sharer_id=7a', { sharer_id: '5', id: '3', unique: '20260307090503' }],
    ['a link shared by someone signed out', 1, 'sharer_id=0', { sharer_id: '5', id: '3', unique: '20260307090503' }],
  ])('%s', async (_n, depth, link, expected) => {
    const h = await sharing()
    if (depth === 2) await h.open('/pages/index')
    // reLaunch leaves the page alone in the stack, while navigateTo puts it above the index page.
    // That alone decides whether sharer_id=7 survives or gives way to 5.
    const vm = await h.open('/pages/t/s?id=3&' + link, depth === 2 ? 'navigateTo' : 'reLaunch')
    const path = vm.getSharePath()
    expect(path.split('?')[0]).toBe('/pages/t/s')
    expect(paramsOf(path)).toEqual(expected)
  })

  it('a one-shot address serves one share, then the page\'s own address, then the current one', async () => {
    const h = await sharing()
    const vm = await h.open('/pages/t/s')
    // Both fields are set before the first call: it uses up the one-shot address, the second finds
    // the page's own, and the third, with that emptied, falls back to the route.
    vm.shareUrlOnce = '/pages/store?id=9'
    vm.shareUrl = '/pages/service?id=4'
    expect(vm.getSharePath()).toBe('/pages/store?id=9&sharer_id=5&unique=20260307090503')
    expect(vm.getSharePath()).toBe('/pages/service?id=4&sharer_id=5&unique=20260307090503')
    vm.shareUrl = ''
    expect(vm.getSharePath()).toBe('/pages/t/s?sharer_id=5&unique=20260307090503')
  })

  it('sends 0 as the sharer when nobody is signed in', async () => {
    const h = await sharing()
    h.gd.user = {}
    const vm = await h.open('/pages/t/s')
    expect(paramsOf(vm.getSharePath()).sharer_id).toBe('0')
  })

  it('takes titles and pictures from the one-shot field, the page, then the start-up defaults', async () => {
    const h = await sharing()
    const vm = await h.open('/pages/t/s')
    vm.shareTitleOnce = '一次'
    vm.shareTitle = '页面'
    vm.shareImageUrlOnce = 'upload/once.png'
    expect(vm.getShareTitle()).toBe('一次')
    expect(vm.getShareTitle()).toBe('页面')
    vm.shareTitle = ''
    expect(vm.getShareTitle()).toBe('默认标题')
    // Paths under upload/ get the image host, those under /static/ the API host. The page has no
    // picture of its own, so the default follows once the one-shot one is used up.
    expect(vm.getShareImageUrl()).toBe('https://img.test/upload/once.png')
    expect(vm.getShareImageUrl()).toBe('https://api.test/static/share.png')
    expect(vm.getShareTimelineImageUrl()).toBe('https://img.test/upload/tl.png')
    h.gd.shareBase = {}
    expect(vm.getShareTimelineImageUrl()).toBeNull()
  })

  it('writes the timeline query from the route with its own sharer and stamp winning and empty values left out', async () => {
    const h = await sharing()
    const vm = await h.open('/pages/t/s?id=3&sharer_id=7&empty=')
    // The link's sharer 7 gives way to 5 here, even though a chat share may keep it, and the empty
    // parameter disappears.
    expect(vm.getShareQuery()).toBe('id=3&sharer_id=5&unique=20260307090503')
    expect(vm.getShareTimeline()).toEqual({ query: 'id=3&sharer_id=5&unique=20260307090503', title: '默认标题', imageUrl: 'https://img.test/upload/tl.png' })
  })

  it('answers the platform with the top page\'s share, and a page may answer for itself', async () => {
    const h = await sharing()
    await h.open('/pages/t/s?id=3')
    expect(h.kit.askShare('chat')).toEqual({ path: '/pages/t/s?id=3&sharer_id=5&unique=20260307090503', title: '默认标题', imageUrl: 'https://api.test/static/share.png' })
    expect(h.kit.askShare('timeline')).toMatchObject({ query: 'id=3&sharer_id=5&unique=20260307090503' })
    // This page's own onShareAppMessage replaces the built-in answer whole: no sharer or stamp is
    // added to its path.
    await h.open('/pages/t/own')
    expect(h.kit.askShare('chat')).toEqual({ path: '/own', title: '自定义' })
  })
})
