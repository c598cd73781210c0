/*
 * Asks for password recovery mails, takes the verification link out of each and opens it in a
 * fresh browser context to see where the redirect ends. The first suite changes a backend setting,
 * so it runs on its own stack; the second uses the suite's shared backend and the address it
 * serves the app on.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { hasBrowser } from './browser'
import { useOwnStack, type OwnStack } from './ownStack'
import { useBrowser } from './session'
import { anonClient, appUrl, createConfirmedUser, latestMail, linkOf } from './stack'

describe.skipIf(!hasBrowser)('a recovery link asked for someone else, with a redirect that tries to leave the app', () => {
  const own = useOwnStack()
  let stack: OwnStack
  let site = ''

  beforeAll(() => {
    stack = own()
    // the app's own address is the site, as site_url is on a deployed project
    site = stack.app.url.replace(/\/$/, '')
    // Set on the running backend because the app's address is known only once its server is up,
    // and that starts after the backend.
    stack.backend.backend.context.settings.siteUrl = site
  })

  // The first two tails start with a slash and are appended to the site, so they begin as
  // addresses of the app; the third replaces the whole redirect.
  it.each([
    ['backslashes and slashes written encoded', '/%5cevil.example%5c%2f..%2finicio'],
    ['a doubled slash before another host', '//evil.example/..%2finicio'],
    ['another host outright', 'https://evil.example/inicio'],
  ])('the victim opens the genuine mail: %s ends on the app’s own host, the session never leaves it', async (_name, tail) => {
    const { backend, browser } = stack
    // The tail's length (33, 26 and 27 in the three cases) keeps the addresses apart even if two
    // cases fall in the same millisecond.
    const victim = await backend.createUser({ email: `victima-${Date.now()}-${tail.length}@velkaro.test`, password: 'clave-segura-1' })
    const redirectTo = tail.startsWith('/') ? `${site}${tail}` : tail
    const { error } = await backend.anonClient().auth.resetPasswordForEmail(victim.email, { redirectTo })
    expect(error).toBeNull()
    const link = linkOf(await backend.mailbox.latest(victim.email))

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const stolen: string[] = []
    // Answers for the foreign host itself and notes the address, so a page that got there would
    // load and be noticed.
    await context.route('**://evil.example/**', (route) => {
      stolen.push(route.request().url())
      return route.fulfill({ contentType: 'text/html', body: '<p>robado</p>' })
    })
    const page = await context.newPage()
    await page.goto(link)
    await page.waitForLoadState('load')

    const landed = new URL(page.url())
    expect(landed.origin).toBe(new URL(site).origin)
    // Checked besides the final address, which tells nothing of requests the page made elsewhere.
    expect(stolen).toEqual([])
    if (tail.startsWith('/')) {
      // the app server's page for a path it refuses, holding the session it was sent
      await expect.poll(() => page.getByRole('heading', { name: 'No encontrado' }).isVisible()).toBe(true)
      expect(new URLSearchParams(landed.hash.slice(1)).get('type')).toBe('recovery')
    }
    await context.close()
  })
})

describe.skipIf(!hasBrowser)('a recovery link of the backend that serves the app, opened in Chromium', () => {
  const browser = useBrowser()
  // Swaps only the host name and keeps the port; an address without that loopback host comes back
  // unchanged.
  const onLocalhost = (url: string) => url.replace('//127.0.0.1:', '//localhost:')

  // Redirect and landing are functions, so appUrl is read when a case runs and not while the table
  // is built.
  it.each([
    ['no redirect', () => undefined, () => appUrl(), 'Velkaro Pro - Versión Modular'],
    ['the app on localhost, with a path', () => onLocalhost(appUrl('inicio/')), () => onLocalhost(appUrl('inicio/')), 'Velkaro: diagnóstico de lavarropas paso a paso'],
  ])('with %s lands on the app at the port it is served on', async (_name, redirectTo, landing, title) => {
    const user = await createConfirmedUser()
    expect((await anonClient().auth.resetPasswordForEmail(user.email, { redirectTo: redirectTo() })).error).toBeNull()
    const link = linkOf(await latestMail(user.email))

    const context = await browser().newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    // Registered before goto so the answer cannot be missed. The link's own response has no
    // redirectedFrom and is skipped; the first response reached through a redirect is taken, and a
    // further redirect there would fail the 200 check.
    const served = page.waitForResponse((res) => res.request().isNavigationRequest() && res.request().redirectedFrom() !== null)
    await page.goto(link)
    const answer = await served
    expect(answer.status()).toBe(200)
    const landed = new URL(answer.url())
    // Query and fragment are left out of the comparison, as the session data in them differs on
    // each run.
    expect(`${landed.origin}${landed.pathname}`).toBe(landing())
    await expect.poll(() => page.title()).toBe(title)
    await context.close()
  })
})
