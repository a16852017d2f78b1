// The pictures and sounds the app names by path ship under public/static, each a real file of its kind.
import { describe, it, expect } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { initialTabBar } from '../src/registry'
import { SAMPLE_SLIDES } from '../src/components/banner.vue'

const PUBLIC = path.resolve(__dirname, '../public')

const SHARED = [
  '/static/imgs/wx.png', '/static/imgs/phone.png', '/static/imgs/zhifuweixin2x.png', '/static/imgs/zhifuyue2x.png',
  '/static/imgs/clear.png', '/static/imgs/zoom.png', '/static/images/addr.png', '/static/images/addr1.png',
  '/static/images/dh.png', '/static/images/msg.png', '/static/imgs/head.png', '/static/images/fabu0.png',
  '/static/images/fabu1.png', '/static/images/dating0.png', '/static/images/dating1.png', '/static/images/collect0.png',
  '/static/images/collect1.png', '/static/images/share.png', '/static/images/share2.png', '/static/images/store-bg.jpg',
  '/static/images/zuanshi.png', '/static/images/down.png', '/static/images/edit.png', '/static/images/read.png',
  '/static/imgs/star0.png', '/static/imgs/star1.png', '/static/imgs/del1.png', '/static/images/upload.png',
  '/static/imgs/upload.png', '/static/images/sfz0.png', '/static/imgs/remove.png', '/static/images/sms.png',
  '/static/images/apple.png', '/static/images/apple1.png', '/static/images/daohang.png', '/static/images/hehuoren.png',
  '/static/images/kefu.png', '/static/tip.mp3', '/static/msg.mp3',
]
/**
 * Kept apart from the shared list so that the count of 39 below covers the shared modules' paths
 * alone.
 */
const NAMED_BY_VIEWS = [
  '/static/imgs/close.png', '/static/images/back.png', '/static/imgs/sad.png', '/static/images/praise.png', '/static/imgs/no.png',
]

/**
 * Judges a file by its first bytes, so a picture saved under the wrong extension fails. An mp3 may
 * open with an ID3 tag or directly with a frame, whose first 11 bits are all set: the mask 0xe0
 * tests the three that fall in the second byte.
 */
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  '.png': (b) => b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])),
  '.jpg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  '.mp3': (b) => b.subarray(0, 3).toString() === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
}

describe('pictures and sounds', () => {
  const tabIcons = initialTabBar.items.flatMap((i) => [i.iconPath, i.selectedIconPath])

  it('the shared modules name 39 paths', () => {
    // Counting through a Set makes a path listed twice fail as well as one left out.
    expect(new Set(SHARED).size).toBe(39)
  })

  it.each([...SHARED, ...NAMED_BY_VIEWS, ...tabIcons, ...SAMPLE_SLIDES].map((p) => [p]))('%s is there and is a file of its kind', (p) => {
    // join keeps a path with a leading slash under the public folder, whereas resolve would start
    // again from the root.
    const file = path.join(PUBLIC, p)
    expect(fs.existsSync(file)).toBe(true)
    // An extension without an entry in MAGIC makes this line throw, so a new kind of file needs
    // its check added there.
    expect(MAGIC[path.extname(p)](fs.readFileSync(file))).toBe(true)
  })

  it('every tab item, the order hall\'s among them, has a drawing of its own, another when selected', () => {
    // The order hall's two icons are added by hand. They must not also be among the tab bar's
    // icons, or the same file would count twice and the sizes would differ.
    const icons = [...tabIcons, '/static/images/dating0.png', '/static/images/dating1.png']
    const drawings = new Set(icons.map((p) => fs.readFileSync(path.join(PUBLIC, p)).toString('base64')))
    expect(drawings.size).toBe(icons.length)
  })

  it('no view sends a "/static/" path through the picture-address operation', () => {
    const offenders: string[] = []
    // Goes through every folder under src and collects the .ts and .vue files where parseUrl is
    // given a literal starting with /static/, in any quote style. Comparing the list with an empty
    // one makes a failure name the files.
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const f = path.join(dir, e.name)
        if (e.isDirectory()) walk(f)
        else if (/\.(ts|vue)$/.test(e.name) && /parseUrl\(\s*['"`]\/static\//.test(fs.readFileSync(f, 'utf8'))) offenders.push(f)
      }
    }
    walk(path.resolve(__dirname, '../src'))
    expect(offenders).toEqual([])
  })
})
