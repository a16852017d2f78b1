// Security questions as the server lists them: each row is the question's text
// and a hint for its empty answer field.
export type QuestionRow = [text: string, hint?: string]

export interface Entry {
  question: string
  answer: string
}

export function questionMapOf(rows: any): Record<string, QuestionRow> {
  const map: Record<string, QuestionRow> = {}
  for (const row of Array.isArray(rows) ? rows : []) {
    if (Array.isArray(row) && typeof row[0] === 'string') map[row[0]] = row as QuestionRow
  }
  return map
}

export function hintOf(map: Record<string, QuestionRow>, question: string): string {
  const hint = map[question]?.[1]
  return hint ? String(hint) : '请输入'
}
