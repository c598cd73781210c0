import { describe, expect, it } from 'vitest'
import { hasBrowser, watchErrors } from './browser'
import { useBrowser } from './session'
import { appUrl } from './stack'

describe.skipIf(!hasBrowser)('first screen', () => {
  const browser = useBrowser()

  it('renders the app page without console errors', async () => {
    const page = await browser().newPage()
    const errors = watchErrors(page)
    await page.goto(appUrl())
    await expect(page.getByText('Velkaro Pro').first().isVisible()).resolves.toBe(true)
    expect(errors).toEqual([])
  })
})
