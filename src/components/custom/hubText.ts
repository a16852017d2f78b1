/** The first six characters of a text, as the narrow hub cells show it (whole characters, never half of one). */
export function cutText(text: any, n = 6): string {
  return Array.from(String(text ?? '')).slice(0, n).join('')
}
