/*
 * Checks the frame around the screens: loading view, header, tab bar, footer and connection badge,
 * then how they behave when the backend or the network goes away. All tests share one stack of
 * their own, and each opens its own page or context, so routes, offline state and saved sessions
 * do not leak between them. The failure tests sign in or load first where they need to, and only
 * then cut requests or age the stored token.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_CONFIG } from '../../src/config/app.config'
import { hasBrowser, watchErrors } from './browser'
import { useOwnStack, type OwnStack } from './ownStack'
import { answerAndWait, problemPicker, submitSignIn } from './session'

const PHONE = { width: 390, height: 844 }

/** Top and bottom of an element on the screen. */
const edges = (page: Page, selector: string) =>
  page.locator(selector).last().evaluate((element) => {
    // The box is measured from the top of the viewport, so an element that scrolls with the page
    // changes its values and one that sticks keeps them.
    const box = element.getBoundingClientRect()
    return { top: box.top, bottom: box.bottom }
  })

describe.skipIf(!hasBrowser)('application shell in the browser', () => {
  const own = useOwnStack()
  let backend: OwnStack['backend']
  let app: OwnStack['app']
  let browser: OwnStack['browser']

  // own() throws before the stack is up, hence the hook; the destructuring fills the three
  // variables that all tests read.
  beforeAll(() => {
    ;({ backend, app, browser } = own())
  })

  it('a start without a user: loading view, then header, sign-in area and footer, no tab bar', async () => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 800 } })
    const errors = watchErrors(page)
    await page.goto(app.url)
    // Asked right after goto with no wait between, since the loading view goes away once the
    // header appears.
    await expect.poll(() => page.getByText('Cargando Velkaro Pro...').isVisible()).toBe(true)
    await expect.poll(() => page.locator('header').count()).toBe(0)
    await page.locator('header').waitFor()
    await expect.poll(() => page.getByText('Cargando Velkaro Pro...').count()).toBe(0)
    await expect.poll(() => page.locator('header h1').textContent()).toBe('Velkaro Pro')
    await expect.poll(() => page.getByTestId('online-badge').innerText()).toBe('Online')
    await expect.poll(() => page.locator('footer').innerText()).toBe(`Velkaro Pro ${APP_CONFIG.version}`)
    await page.locator('#login-email').waitFor()
    await expect.poll(() => page.getByTestId('tab-bar').count()).toBe(0)
    await expect.poll(() => page.getByTestId('user-menu').count()).toBe(0)
    await expect.poll(() => page.title()).toBe('Velkaro Pro - Versión Modular')
    expect(errors).toEqual([])
    await page.close()
  })

  it('hides the badge below 640 px and shows only its icon below 768 px', async () => {
    // 600 lies below the 640 limit, where the badge is hidden; the later 700 lies between 640 and
    // 768, where it shows without its text.
    const page = await browser.newPage({ viewport: { width: 600, height: 800 } })
    await page.goto(app.url)
    await page.locator('header').waitFor()
    await expect.poll(() => page.getByTestId('online-badge').isVisible()).toBe(false)
    await page.setViewportSize({ width: 700, height: 800 })
    await expect.poll(() => page.getByTestId('online-badge').isVisible()).toBe(true)
    // innerText skips text hidden by CSS, which textContent would still return, so together with
    // the visibility check this means the icon stands alone.
    await expect.poll(() => page.getByTestId('online-badge').innerText()).toBe('')
    await page.close()
  })

  // Creates a user and signs in on the caller's page, returning once the problem picker shows. The
  // session stays in that page's storage, which the token tests build on. The name and the time
  // together keep the e-mail addresses apart.
  async function signedIn(page: Page, name: string): Promise<void> {
    const email = `shell-${name}-${Date.now()}@velkaro.test`
    await backend.createUser({ email, password: 'Clave-123456', name: 'Técnica Shell' })
    await page.goto(app.url)
    await submitSignIn(page, email, 'Clave-123456')
    await problemPicker(page).waitFor()
  }

  it('keeps the header and the tab bar in view at the end of every tab, and lets the last help entry clear the footer', async () => {
    const page = await browser.newPage({ viewport: PHONE })
    await signedIn(page, 'scroll')
    // Each tab is paired with a selector that shows its content has arrived; scrolling earlier
    // would aim at the height of an unfinished page.
    for (const [tab, ready] of [
      ['diagnostic', '.categoria-tile'],
      ['history', '[data-testid="busqueda"]'],
      ['ayuda', '[data-testid="ayuda-entrada"]'],
    ] as const) {
      await page.locator(`[data-tab="${tab}"]`).click()
      await page.locator(ready).first().waitFor()
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      // Proves the page really scrolled; on one too short to scroll, the header and tab bar would
      // be in place whether they stick or not.
      await expect.poll(() => page.evaluate(() => window.scrollY), { message: tab }).toBeGreaterThan(0)
      await expect.poll(() => edges(page, '[data-testid="header"]'), { message: tab }).toMatchObject({ top: 24 })
      await expect.poll(async () => (await edges(page, '[data-testid="tab-bar"]')).top, { message: tab }).toBeGreaterThan(0)
    }
    // The loop ends on the help tab, scrolled to its end, and edges takes the last match, so this
    // is the gap under the last entry. A footer top of 780 and an entry bottom of 760 give 20 and
    // pass; an overlap gives a negative number.
    await expect
      .poll(async () => (await edges(page, '[data-testid="footer"]')).top - (await edges(page, '[data-testid="ayuda-entrada"]')).bottom)
      .toBeGreaterThan(0)
    await page.close()
  })

  it('scrolls a shown result below the header and the tab bar, not under them', async () => {
    const page = await browser.newPage({ viewport: PHONE })
    await signedIn(page, 'result')
    await page.locator('.categoria-tile', { hasText: 'No enciende' }).click()
    const result = page.locator('[data-testid="pieza"], [data-testid="problema"]')
    // Keeps answering NO until a part or a problem shows. The limit stops a path that never ends:
    // after 30 answers without a result, step is 30 and the check fails. answerAndWait returns
    // only once the screen has changed, so the count is not taken from the old step.
    for (let step = 0; (await result.count()) === 0; step++) {
      expect(step).toBeLessThan(30)
      await answerAndWait(page, 'NO')
    }
    // The scroll padding must equal the measured bottom of the sticky block exactly: a bottom of
    // 130 has to give 130px.
    const stickyBottom = (await edges(page, '.app-top')).bottom
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).scrollPaddingTop)).toBe(`${stickyBottom}px`)
    // Going to the end first makes scrollIntoView move back up, where the content's top would slip
    // under the sticky block if the scroll padding were not honoured.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.locator('.diagnostic-screen-content').evaluate((element) => element.scrollIntoView({ block: 'start' }))
    await expect.poll(async () => (await edges(page, '.diagnostic-screen-content')).top).toBeGreaterThanOrEqual(stickyBottom)
    await page.close()
  })

  it('with the backend unreachable the sign-in screen reads the contact once, without retries, and the badge follows the connection', async () => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 800 } })
    const contactReads: string[] = []
    const failures: string[] = []
    // Listening starts before goto, so a failure logged during the first load is counted.
    page.on('console', (message) => {
      if (message.text().startsWith('❌ Error obteniendo configuración de contacto:')) failures.push(message.text())
    })
    // Refuses only the backend's address; the app comes from another server and still loads.
    await page.route(`${backend.apiUrl}/**`, (route) => {
      if (route.request().url().includes('/rest/v1/configuracion_contacto')) contactReads.push(route.request().url())
      return route.abort('connectionrefused')
    })
    await page.goto(app.url)
    await page.locator('#login-email').waitFor()
    // The shell and the sign-in screen share one contact read, which gives up at the first refusal.
    await expect.poll(() => failures.length).toBe(1)
    // Looked at only after the failure was logged, when a retry before giving up would already
    // have left a second entry.
    expect(contactReads).toHaveLength(1)
    // The backend stays refused throughout, so the badge's return to Online speaks of the device's
    // connection and not of the backend.
    await page.context().setOffline(true)
    await expect.poll(() => page.getByTestId('online-badge').innerText()).toBe('Offline')
    await page.context().setOffline(false)
    await expect.poll(() => page.getByTestId('online-badge').innerText()).toBe('Online')
    await page.close()
  })

  it('signed in with an expired token and no backend, the tabs show while the token refresh is still being retried', async () => {
    // Playwright's page routes do not see requests a service worker makes, so workers are blocked
    // to keep the refusal and the count complete.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' })
    const page = await context.newPage()
    // Comes before the route is set, because signing in needs the backend to answer.
    await signedIn(page, 'expired')
    let refreshes = 0
    await page.route(`${backend.apiUrl}/**`, (route) => {
      if (route.request().url().includes('grant_type=refresh_token')) refreshes += 1
      return route.abort('connectionrefused')
    })
    // The next start finds the saved session's access token expired.
    await page.addInitScript(() => {
      // The client library keeps its session under keys starting with sb-, with expires_at in
      // seconds. The milliseconds are therefore divided by 1000 before a minute is taken off:
      // 5,000,000 ms becomes 5000, then 4940.
      for (const key of Object.keys(localStorage).filter((name) => name.startsWith('sb-'))) {
        const session = JSON.parse(localStorage.getItem(key)!) as { expires_at: number }
        session.expires_at = Math.floor(Date.now() / 1000) - 60
        localStorage.setItem(key, JSON.stringify(session))
      }
    })
    await page.reload()
    await page.getByTestId('tab-bar').waitFor()
    // The count is taken when the tabs show and must still grow afterwards: with 2 attempts by
    // then, a third has to follow. That proves the tabs did not wait for the retries to end.
    const whenShown = refreshes
    await expect.poll(() => refreshes).toBeGreaterThan(whenShown)
    await expect.poll(() => page.getByTestId('user-menu-button').innerText()).toContain('Técnica Shell')
    await context.close()
  })

  it('when the token expires while the device has no connection, the history says so without waiting on the refresh, and the session refreshes once back, reading again by itself', async () => {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' })
    const page = await context.newPage()
    await signedIn(page, 'sinred')
    // Opened once online, so its code is on the page when the connection goes.
    await page.locator('[data-tab="history"]').click()
    await page.getByText('No hay historiales aún').waitFor()
    // Leaves the history again, so that the later click opens it afresh without a connection.
    await page.locator('[data-tab="diagnostic"]').click()
    // Each refresh request records this flag as it stood when the request began, so the list tells
    // both how many there were and on which side of the reconnection.
    let offline = true
    const refreshes: boolean[] = []
    page.on('request', (request) => {
      if (request.url().includes('grant_type=refresh_token')) refreshes.push(offline)
    })
    await context.setOffline(true)
    // The stored session is aged in the running page, since a reload could not fetch the app while
    // offline.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage).filter((name) => name.startsWith('sb-'))) {
        const session = JSON.parse(localStorage.getItem(key)!) as { expires_at: number }
        session.expires_at = Math.floor(Date.now() / 1000) - 60
        localStorage.setItem(key, JSON.stringify(session))
      }
    })
    await page.locator('[data-tab="history"]').click()
    await page.getByText('No se pudo cargar el historial').waitFor()
    await expect.poll(() => page.getByTestId('user-menu-button').innerText()).toContain('Técnica Shell')

    // Lowered before the connection returns, because a refresh may start at once and would
    // otherwise be recorded as made offline.
    offline = false
    // Back online the history reads again by itself.
    await context.setOffline(false)
    // The same text as on the first visit, now replacing the failure notice without a click.
    await page.getByText('No hay historiales aún').waitFor()
    // Exactly one refresh, started after the reconnection; an attempt while offline would have put
    // a true in the list.
    expect(refreshes).toEqual([false])
    await context.close()
  })
})
