// Columns of the date, date-time and time pickers. The present comes in as an
// argument so the pickers can be given a clock.

export type Column = (string | number)[]
export interface PickerState {
  columns: Column[]
  value: number[]
}

export const pad2 = (n: number) => (n < 10 ? '0' : '') + n

/** Days of month `m` (1..12) of year `y`. */
export function lastDay(y: number, m: number): number {
  return new Date(y, m, 0).getDate()
}

/** Texts "from" to "to", two digits each. */
function run(from: number, to: number): string[] {
  const out: string[] = []
  for (let n = from; n <= to; n++) out.push(pad2(n))
  return out
}

/**
 * The position in a rebuilt column of what was chosen before: the same value
 * when the column still has it, else the nearest one it has.
 */
export function keepChoice(column: Column, before: string | number | undefined): number {
  if (!column.length) return 0
  const want = Number(before)
  if (!Number.isFinite(want)) return 0
  let best = 0
  for (let i = 0; i < column.length; i++) {
    const v = Number(column[i])
    if (v === want) return i
    if (Math.abs(v - want) < Math.abs(Number(column[best]) - want)) best = i
  }
  return best
}

const clamp = (i: number, column: Column) => Math.min(Math.max(0, Math.floor(Number(i)) || 0), Math.max(0, column.length - 1))

// ---- date ----

export function dateColumns(now: Date): PickerState {
  const y = now.getFullYear()
  const years: number[] = []
  for (let n = y - 100; n <= y + 99; n++) years.push(n)
  return { columns: [years, run(1, 12), run(1, lastDay(y, now.getMonth() + 1))], value: [100, 0, 0] }
}

export function dateColumnChange(s: PickerState, column: number, position: number): PickerState {
  const columns = [...s.columns]
  const value = [...s.value]
  value[column] = clamp(position, columns[column])
  if (column === 0 || column === 1) {
    if (column === 0) columns[1] = run(1, 12)
    const y = Number(columns[0][value[0]])
    const m = Number(columns[1][value[1]])
    const dayBefore = s.columns[2][s.value[2]]
    columns[2] = run(1, lastDay(y, m))
    value[2] = keepChoice(columns[2], dayBefore)
  }
  return { columns, value }
}

export function dateText(s: PickerState): string {
  return s.columns.map((c, i) => String(c[clamp(s.value[i], c)])).join('-')
}

// ---- date and time ----

/** Year, month, day, hour and minute of a moment. */
const partsOf = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]
const FIRST = [0, 1, 1, 0, 0]

function columnOf(j: number, from: number, chosen: number[]): Column {
  if (j === 0) {
    const years: number[] = []
    for (let n = from; n < from + 50; n++) years.push(n)
    return years
  }
  const end = j === 1 ? 12 : j === 2 ? lastDay(chosen[0], chosen[1]) : j === 3 ? 23 : 59
  return run(from, end)
}

/** The columns from the present on: this year to +49, then the rest of this month, day, hour. */
export function dateTimeColumns(now: Date): PickerState {
  const p = partsOf(now)
  const columns: Column[] = []
  for (let j = 0; j < 5; j++) columns.push(columnOf(j, p[j], p))
  return { columns, value: [0, 0, 0, 0, 0] }
}

/**
 * After a move of one column, every column to its right starts at the present
 * while all columns before it hold the present, else at its first value.
 */
export function dateTimeColumnChange(s: PickerState, column: number, position: number, now: Date): PickerState {
  const p = partsOf(now)
  const columns = [...s.columns]
  const value = [...s.value]
  value[column] = clamp(position, columns[column])
  const chosen = (j: number) => Number(columns[j][value[j]])
  for (let j = column + 1; j < 5; j++) {
    let present = true
    for (let i = 0; i < j; i++) if (chosen(i) !== p[i]) present = false
    const picked: number[] = []
    for (let i = 0; i < j; i++) picked.push(chosen(i))
    const before = s.columns[j][s.value[j]]
    columns[j] = columnOf(j, present ? p[j] : FIRST[j], picked)
    value[j] = keepChoice(columns[j], before)
  }
  return { columns, value }
}

/** "YYYY-MM-DD HH:mm" of the choice; a minute that has passed meanwhile becomes the present one. */
export function dateTimeText(s: PickerState, now: Date): string {
  const c = s.columns.map((col, i) => Number(col[clamp(s.value[i], col)]))
  const chosen = new Date(c[0], c[1] - 1, c[2], c[3], c[4])
  const present = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes())
  const d = chosen.getTime() < present.getTime() ? present : chosen
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

// ---- time ----

export const timeColumns = (): Column[] => [run(0, 23), run(0, 59)]

/** Hour and minute of a "HH:mm" value, read as whole numbers; 00:10 without one. */
export function timeStart(value: unknown): number[] {
  const m = /^\s*(\d{1,2})\s*:\s*(\d{1,2})/.exec(String(value ?? ''))
  if (!m) return [0, 10]
  return [Math.min(23, parseInt(m[1], 10)), Math.min(59, parseInt(m[2], 10))]
}

export const timeText = (value: number[]) => pad2(value[0] || 0) + ':' + pad2(value[1] || 0)
