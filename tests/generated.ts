// A small seeded source of awkward inputs for tests that check a rule over many
// values. Seeded, so a failure names its seed and repeats.

/** mulberry32: a fast 32-bit generator, good enough to spread test inputs. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface Gen {
  next: () => number
  int: (lo: number, hi: number) => number
  pick: <T>(items: readonly T[]) => T
  chance: (p: number) => boolean
  text: (pieces?: readonly string[], max?: number) => string
  number: () => number
}

/** Pieces of text that sit on the edges of address, query and date rules. */
export const AWKWARD_PIECES: readonly string[] = [
  '', ' ', '0', 'a', 'Z', 'id', '中文', '😀', '\uD800', '\uDFFF', '%', '%2', '%25', '%zz', '=', '&', '#', '?', '+', '/', '.', '-', ':',
  '[', ']', '@', '$', '\n', '\t', '"', "'", '\\', 'x'.repeat(300), '-0', 'NaN', '1e21', '__proto__', 'constructor',
]

/** Numbers on the edges: zero and its sign, fractions that sit on a rounding edge, huge, negative, not a number. */
export const AWKWARD_NUMBERS: readonly number[] = [
  0, -0, 1, -1, 0.5, 0.005, 0.015, 1.005, 1.045, 2.675, 9.995, 99.995, 0.1 + 0.2, 1 / 3, 999, 999.5, 1000, 1e9, 1e15,
  1e21, 1e300, Number.MAX_SAFE_INTEGER, Number.MIN_VALUE, Number.EPSILON, NaN, Infinity, -Infinity, -12.345, 123456.785,
]

export function gen(seed: number): Gen {
  const next = seeded(seed)
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]
  const chance = (p: number) => next() < p
  const text = (pieces: readonly string[] = AWKWARD_PIECES, max = 4) => {
    let out = ''
    for (let i = int(0, max); i > 0; i--) out += chance(0.5) ? pick(pieces) : String.fromCharCode(int(32, 126))
    return out
  }
  const number = () => {
    if (chance(0.4)) return pick(AWKWARD_NUMBERS)
    const n = (next() - 0.5) * 10 ** int(0, 12)
    return chance(0.5) ? Math.round(n * 1000) / 1000 : n
  }
  return { next, int, pick, chance, text, number }
}

/** Runs `check` on `count` generated cases; a failure names the case number and the input. */
export function forAll<T>(count: number, seed: number, make: (g: Gen) => T, check: (input: T) => void): void {
  const g = gen(seed)
  for (let i = 0; i < count; i++) {
    const input = make(g)
    try {
      check(input)
    } catch (err: any) {
      let shown: string
      try {
        shown = JSON.stringify(input)
      } catch {
        shown = String(input)
      }
      err.message = `case ${i} of seed ${seed}, input ${shown}:\n${err.message}`
      throw err
    }
  }
}
