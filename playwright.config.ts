/*
 * Runs the end-to-end specs in parallel in Chromium with a phone's screen and touch settings,
 * taking the browser from the environment or the PATH, and reports to the console and a JSON file.
 */
import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // execSync throws when neither command exists; the empty string then becomes undefined below,
  // which leaves the choice of browser to Playwright.
  try { return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim() } catch { return '' }
}

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 30000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_RESULTS || '.playwright-results.json' }]],
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium() || undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    testIdAttribute: 'data-test',
  },
})
