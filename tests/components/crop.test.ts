/*
 * Checks the cropper's arithmetic with plain numbers and no page. The caller's argument becomes a
 * rate and export keys, the picture is fitted into the area with a first frame, and that frame is
 * then moved or resized by drags. Frame coordinates count from the picture's own top left corner,
 * while L and T place the picture inside the area. A rate of 0 stands for free aspect throughout.
 */
import { describe, it, expect } from 'vitest'
import { cropOptions, dragHandle, fitPicture, moveFrame, type Frame } from '../../src/components/crop'

describe('what the caller passed', () => {
  // A rate may come bare or in an object, as a number or a numeric string; zero, negative,
  // non-finite or unreadable values all end as 0. The other keys of an object are kept in `extra`
  // without the rate.
  it.each([
    [1, 1, {}],
    ['1.5', 1.5, {}],
    [{ rate: 2, destWidth: 300, fileType: 'jpg' }, 2, { destWidth: 300, fileType: 'jpg' }],
    [{ rate: '0.75' }, 0.75, {}],
    [0, 0, {}],
    [undefined, 0, {}],
    ['abc', 0, {}],
    [-1, 0, {}],
    [NaN, 0, {}],
    [Infinity, 0, {}],
    [{ quality: 0.8 }, 0, { quality: 0.8 }],
  ])('%j: rate %s', (arg, rate, extra) => {
    expect(cropOptions(arg)).toEqual({ rate, extra })
  })
})

describe('fitting', () => {
  // The scale is the smaller of Aw/W and Ah/H. For 400 x 200 in 300 x 600 that is min(0.75, 3) =
  // 0.75, giving 300 x 150 with T = (600 - 150) / 2 = 225. The frame is the largest one of the
  // given rate, set at the picture's top left: on the 150 x 600 picture, rate 0.5 gives 150 wide
  // and 150 / 0.5 = 300 high.
  it.each([
    // W, H, Aw, Ah, rate -> w, h, L, T, frame
    ['rate 1 on a landscape picture: a square as high as the picture at its left edge', 400, 200, 300, 600, 1, [300, 150, 0, 225], { left: 0, top: 0, width: 150, height: 150 }],
    ['rate 2 on a square picture: full width, half height, at the top', 100, 100, 300, 600, 2, [300, 300, 0, 150], { left: 0, top: 0, width: 300, height: 150 }],
    ['free aspect: the whole picture', 400, 200, 300, 600, 0, [300, 150, 0, 225], { left: 0, top: 0, width: 300, height: 150 }],
    ['a tall picture fills the height and is centred across', 100, 400, 300, 600, 1, [150, 600, 75, 0], { left: 0, top: 0, width: 150, height: 150 }],
    ['rate 0.5 on a tall picture', 100, 400, 300, 600, 0.5, [150, 600, 75, 0], { left: 0, top: 0, width: 150, height: 300 }],
  ])('%s', (_n, W, H, Aw, Ah, rate, [w, h, L, T], frame) => {
    expect(fitPicture(W, H, Aw, Ah, rate)).toEqual({ w, h, L, T, frame })
  })

  // A zero on either side leaves no usable scale, so the result is null instead of a layout with
  // zero or infinite sizes.
  it.each([[0, 100, 300, 600], [100, 100, 0, 600], [100, 100, 300, 0]])('no fitting without sizes: %j', (W, H, Aw, Ah) => {
    expect(fitPicture(W, H, Aw, Ah, 1)).toBeNull()
  })
})

describe('dragging the frame', () => {
  const f: Frame = { left: 50, top: 50, width: 100, height: 100 }
  it.each([
    ['inside', 10, -20, { left: 60, top: 30 }],
    ['past the left and top', -80, -90, { left: 0, top: 0 }],
    ['past the right and bottom', 500, 500, { left: 200, top: 50 }],
  ])('%s', (_n, dx, dy, at) => {
    // The picture is 300 x 150, so a 100 x 100 frame can reach left 200 and top 50 at most. A move
    // that goes too far is clamped to that and keeps the frame's size.
    expect(moveFrame(f, dx, dy, 300, 150)).toEqual({ ...f, ...at })
  })
})

describe('dragging a handle', () => {
  const W = 300
  const H = 300
  // The frame spans 100 to 200 on both axes, which leaves 100 px of room on every side of the 300
  // x 300 picture.
  const f: Frame = { left: 100, top: 100, width: 100, height: 100 }
  // `d` is the finger's travel, positive to the right or down, so +20 narrows the frame at the
  // left handle but widens it at the right one. A result under 50 px or outside the picture is
  // refused whole with null, unlike a move of the frame, which is clamped. With a rate, the other
  // side follows: 'right' by 60 at rate 0.5 adds 120 to the height, and 100 + 220 = 320 passes the
  // bottom at 300.
  it.each([
    // handle, d, rate -> frame or null (refused)
    ['left inwards, free', 'left', 20, 0, { left: 120, top: 100, width: 80, height: 100 }],
    ['left outwards, free', 'left', -30, 0, { left: 70, top: 100, width: 130, height: 100 }],
    ['left inwards below 50', 'left', 51, 0, null],
    ['left inwards to exactly 50', 'left', 50, 0, { left: 150, top: 100, width: 50, height: 100 }],
    ['left past the picture', 'left', -101, 0, null],
    ['top inwards, free', 'top', 10, 0, { left: 100, top: 110, width: 100, height: 90 }],
    ['top outwards to the edge', 'top', -100, 0, { left: 100, top: 0, width: 100, height: 200 }],
    ['top inwards to exactly 50', 'top', 50, 0, { left: 100, top: 150, width: 100, height: 50 }],
    ['right outwards, free', 'right', 40, 0, { left: 100, top: 100, width: 140, height: 100 }],
    ['right past the picture', 'right', 101, 0, null],
    ['right outwards to the picture edge', 'right', 100, 0, { left: 100, top: 100, width: 200, height: 100 }],
    ['right inwards below 50', 'right', -51, 0, null],
    ['bottom inwards, free', 'bottom', -30, 0, { left: 100, top: 100, width: 100, height: 70 }],
    ['bottom past the picture', 'bottom', 101, 0, null],
    // fixed rate: left and top keep the bottom right corner, right and bottom the top left
    ['left outwards, rate 1', 'left', -20, 1, { left: 80, top: 80, width: 120, height: 120 }],
    ['left outwards, rate 2', 'left', -20, 2, { left: 80, top: 90, width: 120, height: 110 }],
    ['top outwards, rate 2', 'top', -10, 2, { left: 80, top: 90, width: 120, height: 110 }],
    ['right outwards, rate 2', 'right', 20, 2, { left: 100, top: 100, width: 120, height: 110 }],
    ['bottom outwards, rate 0.5', 'bottom', 20, 0.5, { left: 100, top: 100, width: 110, height: 120 }],
    ['bottom inwards, rate 1, below 50 across', 'bottom', -51, 1, null],
    ['left inwards, rate 0.5, the height below 50', 'left', 40, 0.5, null],
    ['right outwards, rate 0.5, past the bottom', 'right', 60, 0.5, null],
  ])('%s', (_n, handle, d, rate, out) => {
    expect(dragHandle(f, handle as any, d, rate, W, H)).toEqual(out)
  })

  it('with rate 1 the left handle stops when the top edge reaches the picture\'s top', () => {
    // Going 20 px left at rate 1 also raises the top by 20, from 20 to exactly 0. One more pixel
    // would put it at -1, so it is refused although there is still room on the left.
    const near: Frame = { left: 150, top: 20, width: 100, height: 100 }
    expect(dragHandle(near, 'left', -20, 1, W, H)).toEqual({ left: 130, top: 0, width: 120, height: 120 })
    expect(dragHandle({ left: 130, top: 0, width: 120, height: 120 }, 'left', -1, 1, W, H)).toBeNull()
  })

  it('free aspect: each handle moves only its own side', () => {
    // For 'left' and 'top' the size changes together with the position, because the opposite edge
    // stays where it is.
    for (const [handle, d, moved] of [['left', -10, ['left', 'width']], ['top', -10, ['top', 'height']], ['right', 10, ['width']], ['bottom', 10, ['height']]] as const) {
      const out = dragHandle(f, handle, d, 0, W, H)!
      // Keys come out in the order `f` declares them, so the expected lists must follow that
      // order.
      const changed = (Object.keys(f) as (keyof Frame)[]).filter((k) => out[k] !== f[k])
      expect([handle, changed]).toEqual([handle, moved])
    }
  })
})
