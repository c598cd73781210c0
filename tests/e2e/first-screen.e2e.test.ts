import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { hasBrowser, launchBrowser, watchErrors } from './browser'
import { appUrl } from './stack'

describe.skipIf(!hasBrowser)('first screen', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('renders the app page without console errors', async () => {
    const page = await browser.newPage()
    const errors = watchErrors(page)
    await page.goto(appUrl())
    await expect(page.getByText('Velkaro Pro').first().isVisible()).resolves.toBe(true)
    expect(errors).toEqual([])
  })
})
