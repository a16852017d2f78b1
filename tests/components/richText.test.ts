/*
 * Pins down the text rewriting of rich HTML as tables of input and expected output. `doublePx`
 * turns px sizes into rpx, `rewriteRichText` applies that together with the work on picture
 * sources and loose text, and `linkTarget` turns a link into a page path or null. They are plain
 * functions, so no page or clock is needed.
 */
import { describe, it, expect } from 'vitest'
import { doublePx, linkTarget, rewriteRichText } from '../../src/components/richText'

const O = 'https://img.test'
/**
 * `html` is untyped so that a row can pass the number 0, and `args` can be replaced by an empty
 * text.
 */
const rw = (html: any, args = 'w=750') => rewriteRichText(html, { origin: O, args })

describe('sizes', () => {
  it.each([
    ['<p style="font-size:14px">', '<p style="font-size:28rpx">'],
    ['<p style="font-size: 14px">', '<p style="font-size: 28rpx">'],
    ['width:100px;height: 50px', 'width:200rpx;height: 100rpx'],
    ['margin:0 10px', 'margin:0 10px'],
    ['margin: 0 10px', 'margin: 0 10px'],
    ['border:1.5px solid', 'border:1.5px solid'],
    ['width:  12px', 'width:  12px'],
    ['line-height:20px;top:-3px', 'line-height:40rpx;top:-3px'],
  ])('%s -> %s', (input, out) => {
    // A size doubles when it is a whole number right after the colon or after one blank: 14px
    // gives 28rpx. Fractions, negative sizes, two blanks and a second value such as the 10px in "0
    // 10px" stay as they are.
    expect(doublePx(input)).toBe(out)
  })
})

describe('the whole rewrite', () => {
  it.each([
    ['origin and arguments on a double-quoted path', '<img src="/up/a.png"/>', `<img src="${O}/up/a.png?w=750"/>`],
    ['a source with a query gets "&"', '<img src="/up/a.png?v=2" />', `<img src="${O}/up/a.png?v=2&w=750" />`],
    ['single quotes: arguments, no origin', "<img src='/up/a.png'/>", "<img src='/up/a.png?w=750'/>"],
    ['an absolute source: arguments only', '<img src="https://cdn.test/a.png"/>', '<img src="https://cdn.test/a.png?w=750"/>'],
    ['a source without its scheme is absolute too: arguments only', '<img src="//cdn.test/a.png"/>', '<img src="//cdn.test/a.png?w=750"/>'],
    ['a source with a blank: origin, no arguments', '<img src="/up/a b.png"/>', `<img src="${O}/up/a b.png"/>`],
    ['a tag never closed by "/>" stays', '<img src="/up/a.png"><img src="/up/b.png">', '<img src="/up/a.png"><img src="/up/b.png">'],
    ['only the first double-quoted path of a tag', '<img src="/a.png" data-x="/b"/>', `<img src="${O}/a.png?w=750" data-x="/b"/>`],
    ['a word before a picture is wrapped', '<div>word<img src="/a.png"/></div>', `<div><p>word</p><img src="${O}/a.png?w=750"/></div>`],
    ['a blank run between tags is wrapped', '<p>x</p>\n<img src="/a.png"/>', `<p>x</p><p>\n</p><img src="${O}/a.png?w=750"/>`],
    ['a picture right after a tag gets no empty paragraph', '<p>x</p><img src="/a.png"/>', `<p>x</p><img src="${O}/a.png?w=750"/>`],
    ['sizes and pictures together', '<p style="width:100px">t</p>', '<p style="width:200rpx">t</p>'],
    ['the number 0 gives the empty text', 0, ''],
  ])('%s', (_name, input, out) => {
    // The origin needs a double-quoted path with a single leading slash, while the arguments also
    // go on single-quoted and absolute sources. They are joined by "?", or by "&" where the source
    // has a query.
    expect(rw(input)).toBe(out)
  })

  it('a kind missing from the table leaves a lone separator', () => {
    expect(rw('<img src="/a.png"/>', '')).toBe(`<img src="${O}/a.png?"/>`)
    expect(rw('<img src="/a.png?v=1"/>', '')).toBe(`<img src="${O}/a.png?v=1&"/>`)
  })

  it('each tag on a line is closed on its own, so an open tag does not borrow a later "/>"', () => {
    // The line break between the tags counts as loose text before a picture, hence the paragraph
    // around it.
    expect(rw('<img src="/a.png">\n<img src="/b.png"/>')).toBe(`<img src="/a.png"><p>\n</p><img src="${O}/b.png?w=750"/>`)
  })
})

describe('link targets', () => {
  it.each([
    ['/service?id=3', 'service?id=3'],
    ['service?id=3', 'service?id=3'],
    ['//service?id=3', '/service?id=3'],
    ['http://evil.test/x', null],
    ['https://evil.test/x', null],
    ['', null],
    [null, null],
  ])('%s -> %s', (href, out) => {
    // One leading slash is dropped, so "//service" keeps its second one.
    expect(linkTarget(href)).toBe(out)
  })
})
