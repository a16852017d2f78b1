/*
 * Composes Chinese names step by step and checks that an entry shows the raw letters during
 * composition and the chosen characters after the commit. `compose` hands back the field's value
 * after each step, so one comparison covers the whole path from the first letter to the last. The
 * same helper serves a dialog's entry and a form's field, and each dialog is then confirmed to see
 * what value comes out of it.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'

const on = (page: Page) => page.locator('[data-route="pages/__e2e/ime"]')

// Types through the browser's input method: the letters it shows while composing,
// each held longer than a pattern guard waits, then the text it commits.
async function compose(page: Page, entry: ReturnType<Page['locator']>, steps: string[], commit: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  const seen: string[] = []
  for (const text of steps) {
    // Each call replaces the composition before it, so 'zh' follows 'z' without making 'zzh'.
    // Equal start and end put the caret behind the letters.
    await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
    await page.clock.runFor(300)
    seen.push(await entry.inputValue())
  }
  await cdp.send('Input.insertText', { text: commit })
  await page.clock.runFor(300)
  return seen
}

test('a name typed in pinyin into the dialog\'s entry and the form\'s field with a pattern of characters shows its letters, then the characters', async ({ page, server }) => {
  await page.clock.install()
  await page.goto(server.origin + '/#/pages/__e2e/ime')

  await on(page).getByTestId('open-name').click()
  const entry = on(page).getByTestId('prompt-input')
  await entry.click()
  expect(await compose(page, entry, ['z', 'zh', 'zhang'], '张')).toEqual(['z', 'zh', 'zhang'])
  // The second word is composed behind the committed first one, hence 张 in front of each step.
  expect(await compose(page, entry, ['s', 'sa', 'san'], '三')).toEqual(['张s', '张sa', '张san'])
  await expect(entry).toHaveValue('张三')
  await on(page).getByTestId('prompt-ok').click()
  await expect(on(page).getByTestId('typed')).toHaveText('"张三"')

  await on(page).getByTestId('open-form').click()
  const name = on(page).locator('[data-field="name"] input')
  await name.click()
  expect(await compose(page, name, ['l', 'li'], '李')).toEqual(['l', 'li'])
  expect(await compose(page, name, ['s', 'si'], '四')).toEqual(['李s', '李si'])
  await expect(name).toHaveValue('李四')
  await on(page).getByTestId('prompt-ok').click()
  await expect(on(page).getByTestId('typed')).toHaveText('{"name":"李四","code":""}')
})
