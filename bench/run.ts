// Benchmarks, each against a baseline measured in the same run. Prints ratios;
// the goals are printed beside them, never asserted.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { mineBench } from './mine.ts'
import { hubBench } from './hub.ts'
import { catalogueBench } from './catalogue.ts'
import { chatBench } from './chat.ts'
import { contractBench } from './contract.ts'
import { homeBench } from './home.ts'
import { hallBench } from './hall.ts'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const RUNS = Number(process.env.BENCH_RUNS || 15)
const INITIAL_GOAL_KB = 90

/**
 * The JavaScript the app loads before its first page: the chunks its page
 * names and, through their static imports, the chunks those need. Pages and
 * libraries loaded on demand are not among them.
 */
function initialChunks(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const todo = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  const found = new Set<string>()
  while (todo.length) {
    const f = todo.shift()!
    if (found.has(f)) continue
    found.add(f)
    const code = fs.readFileSync(path.join(dist, f), 'utf8')
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) todo.push(path.posix.join(path.posix.dirname(f), m[1]))
  }
  return [...found]
}

function initialJsSize() {
  const dist = path.join(root, 'dist')
  let total = 0
  const lines: string[] = []
  for (const f of initialChunks(dist)) {
    const bytes = fs.readFileSync(path.join(dist, f))
    const gz = zlib.gzipSync(bytes, { level: 9 }).length
    total += gz
    lines.push(`  ${f}: ${(gz / 1024).toFixed(1)} KB gzip (${(bytes.length / 1024).toFixed(1)} KB)`)
  }
  console.log(`initial JavaScript: ${(total / 1024).toFixed(1)} KB gzip in ${lines.length} chunk(s) (goal <= ${INITIAL_GOAL_KB} KB)`)
  for (const l of lines) console.log(l)
}

initialJsSize()
await mineBench({ root, runs: RUNS })
await chatBench()
await contractBench()
await hubBench({ root, runs: RUNS })
await catalogueBench({ root, runs: RUNS })
await homeBench({ root, runs: RUNS })
await hallBench({ root, runs: RUNS })
