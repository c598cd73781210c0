import { beforeAll, describe, expect, it } from 'vitest'
import { hasBrowser, watchErrors } from './browser'
import { useOwnStack, type OwnStack } from './ownStack'

describe.skipIf(!hasBrowser)('application shell in the browser', () => {
  const own = useOwnStack()
  let app: OwnStack['app']
  let browser: OwnStack['browser']

  beforeAll(() => {
    ;({ app, browser } = own())
  })

  it('a start without a user: loading view, then header, sign-in area and footer, no tab bar', async () => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 800 } })
    const errors = watchErrors(page)
    await page.goto(app.url)
    await expect(page.getByText('Cargando Velkaro Pro...').isVisible()).resolves.toBe(true)
    await expect(page.locator('header').count()).resolves.toBe(0)
    await page.locator('header').waitFor()
    await expect(page.getByText('Cargando Velkaro Pro...').count()).resolves.toBe(0)
    await expect(page.locator('header h1').textContent()).resolves.toBe('Velkaro Pro')
    await expect(page.getByTestId('online-badge').innerText()).resolves.toBe('Online')
    await expect(page.locator('footer').innerText()).resolves.toBe('Velkaro Pro 1.0.13')
    await page.locator('#login-email').waitFor()
    await expect(page.getByTestId('tab-bar').count()).resolves.toBe(0)
    await expect(page.getByTestId('user-menu').count()).resolves.toBe(0)
    await expect(page.title()).resolves.toBe('Velkaro Pro - Versión Modular')
    expect(errors).toEqual([])
    await page.close()
  })

  it('hides the badge below 640 px and shows only its icon below 768 px', async () => {
    const page = await browser.newPage({ viewport: { width: 600, height: 800 } })
    await page.goto(app.url)
    await page.locator('header').waitFor()
    await expect(page.getByTestId('online-badge').isVisible()).resolves.toBe(false)
    await page.setViewportSize({ width: 700, height: 800 })
    await expect(page.getByTestId('online-badge').isVisible()).resolves.toBe(true)
    await expect(page.getByTestId('online-badge').innerText()).resolves.toBe('')
    await page.close()
  })
})
