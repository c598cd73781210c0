import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { hasBrowser, launchBrowser, watchErrors } from './browser'
import { serveStatic, type StaticServer } from '../../local-backend/static'

describe.skipIf(!hasBrowser)('first screen', () => {
  let browser: Browser
  let app: StaticServer

  beforeAll(async () => {
    app = await serveStatic(resolve(process.env.E2E_DIST ?? 'dist'))
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })

  it('renders the app page without console errors', async () => {
    const page = await browser.newPage()
    const errors = watchErrors(page)
    await page.goto(app.url)
    await expect(page.getByText('Velkaro Pro').first().isVisible()).resolves.toBe(true)
    expect(errors).toEqual([])
  })
})
