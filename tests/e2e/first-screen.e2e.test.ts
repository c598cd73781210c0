import { describe, expect, it } from 'vitest'
import { hasBrowser, watchErrors } from './browser'
import { useBrowser } from './session'
import { appUrl } from './stack'

describe.skipIf(!hasBrowser)('first screen', () => {
  const browser = useBrowser()

  it('renders the sign-in screen after the loading view, without console errors', async () => {
    const page = await browser().newPage({ viewport: { width: 390, height: 844 } })
    const errors = watchErrors(page)
    await page.goto(appUrl())
    // The loading view also names the app; the screen is ready once the form is shown and its reads have answered.
    await page.locator('#login-email').waitFor()
    await page.waitForLoadState('networkidle')
    await expect.poll(() => page.getByTestId('loading').count()).toBe(0)
    await expect.poll(() => page.getByRole('heading', { name: 'Velkaro Pro', exact: true }).first().isVisible()).toBe(true)
    expect(errors).toEqual([])
    await page.close()
  })
})
