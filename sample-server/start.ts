// What `npm start` makes of its settings, and what it tells a person when the
// stand-in cannot start: a line to act on rather than a stack trace.

/** The port asked for in `PORT`: unset or empty is a free one (0). */
export function portFrom(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0
  const t = text.trim()
  const n = Number(t)
  if (!/^\d+$/.test(t) || n > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`)
  return n
}

/** The line shown when listening failed. */
export function cannotListen(err: any, port: number): string {
  if (err?.code === 'EADDRINUSE') return `port ${port} is already in use: choose another with PORT=..., or leave PORT unset for a free one`
  if (err?.code === 'EACCES') return `port ${port} may not be opened by this user: choose another with PORT=...`
  return `the stand-in could not start on port ${port}: ${err?.message ?? String(err)}`
}
