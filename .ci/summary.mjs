// Counts the results that Vitest and Playwright wrote as JSON and prints the
// closing line. A run that failed before any test counted shows as one failure.
import fs from 'node:fs'

const rc = Number(process.argv[2] || 0)
let passed = 0
let failed = 0
let skipped = 0

function read(file) {
  try { return JSON.parse(fs.readFileSync(file, 'utf8')) } catch { return null }
}

const unit = read('.vitest-results.json')
if (unit) {
  passed += unit.numPassedTests || 0
  failed += unit.numFailedTests || 0
  skipped += (unit.numPendingTests || 0) + (unit.numTodoTests || 0)
}

const e2e = read('.playwright-results.json')
if (e2e && e2e.stats) {
  passed += (e2e.stats.expected || 0) + (e2e.stats.flaky || 0)
  failed += e2e.stats.unexpected || 0
  skipped += e2e.stats.skipped || 0
}

if (rc !== 0 && failed === 0) failed = 1
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''))
