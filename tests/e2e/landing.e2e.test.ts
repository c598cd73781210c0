/*
 * Serves the built app and checks its landing page at `inicio/` in a real browser: where its links
 * lead, how the layout follows the width, and how it answers the system's theme and motion
 * settings. One server is started for the whole group and shared, while tests open and close pages
 * of their own. Most go through `open`, which sets a desktop viewport and lets the test override
 * it. The manifest's shortcuts are tested here too, as further ways into the sign-in screen.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { StaticServer } from '../../local-backend/static'
import { hasBrowser, watchErrors } from './browser'
import { removeBuiltApp, serveBuiltApp } from './builtApp'
import { useBrowser } from './session'

/**
 * Read while the module loads, because `it.each` needs its rows when the tests are declared,
 * before any `beforeAll` has run.
 */
const shortcuts = (JSON.parse(readFileSync(resolve(import.meta.dirname, '../../public/manifest.json'), 'utf8')) as { shortcuts: { name: string; url: string }[] }).shortcuts

describe.skipIf(!hasBrowser)('landing page', () => {
  const browser = useBrowser()
  let app: StaticServer

  beforeAll(async () => {
    app = await serveBuiltApp()
  })
  afterAll(async () => {
    // `app` is unset if the server never started; the optional call lets the cleanup after it
    // still run.
    await app?.close()
    await removeBuiltApp()
  })

  // The caller's options are spread last, so a given `viewport` replaces the default as a whole.
  // `search` is appended as it stands and must bring its own "?".
  async function open(options: Parameters<Browser['newPage']>[0] = {}, search = ''): Promise<Page> {
    const page = await browser().newPage({ viewport: { width: 1280, height: 900 }, ...options })
    await page.goto(`${app.url}inicio/${search}`)
    return page
  }

  // Links can share a name, so the second column tells which one is clicked, counted from 0:
  // "Crear mi cuenta" is tested at two places.
  it.each([
    ['Ingresar', 0, 'ingreso', 'login'],
    ['Ingresá acá', 0, 'ingreso', 'login'],
    ['Crear cuenta', 0, 'registro', 'signup'],
    ['Crear mi cuenta', 0, 'registro', 'signup'],
    ['Crear mi cuenta', 1, 'registro', 'signup'],
  ])('"%s" (#%i) opens the app page in %s mode', async (name, index, modo, mode) => {
    const page = await open()
    await page.getByRole('link', { name, exact: true }).nth(index).click()
    // Compares the path alone; the query is checked separately on the next line.
    await page.waitForURL((url) => url.pathname === '/aplicaciones/velkaro/')
    expect(new URL(page.url()).searchParams.get('modo')).toBe(modo)
    await page.locator(`[data-mode="${mode}"]`).waitFor()
    await page.close()
  })

  it.each(shortcuts.map((shortcut) => [shortcut.name, shortcut.url] as const))('shortcut "%s" (%s) opens the usual sign-in screen', async (_name, url) => {
    const page = await browser().newPage()
    // Shortcut addresses are resolved against the manifest's own address, as a browser does, and
    // not against the page.
    await page.goto(new URL(url, `${app.url}manifest.json`).href)
    await page.locator('[data-mode="login"]').waitFor()
    await page.close()
  })

  it('offers the Android package beside the app', async () => {
    const page = await open()
    const href = await page.getByRole('link', { name: 'Descargar para Android' }).getAttribute('href')
    // The link may be relative, so it is resolved against the page before its path is compared.
    expect(new URL(href!, page.url()).pathname).toBe('/aplicaciones/velkaro/descargas/Velkaro.apk')
    await page.close()
  })

  it('carries a ref code into the product links only', async () => {
    const page = await open({}, '?ref=ts-abc1')
    // Links that jump within the page are left out, since they take no ref code.
    const links = await page.locator('a[href]:not([href^="#"])').evaluateAll((all) => all.map((a) => [a.textContent!.trim(), a.getAttribute('href')!]))
    for (const [text, href] of links) {
      const ref = new URL(href, page.url()).searchParams.get('ref')
      // The link's text is part of both sides so that a failure names it. The code arrives as
      // "ts-abc1" and must be passed on in capitals; a link elsewhere must have no `ref` at all.
      expect([text, ref]).toEqual([text, href.includes('velkaro') ? 'TS-ABC1' : null])
    }
    // Guards the loop above, which would pass with no links to look at.
    expect(links.filter(([, href]) => href.includes('ref=')).map(([text]) => text)).toEqual(
      expect.arrayContaining(['Ingresar', 'Descargar para Android', 'Ingresá acá', 'Privacidad Velkaro']),
    )
    await page.close()
  })

  // 819 is one pixel below the 820 at which `shownFirst` switches its comparison, so the row tests
  // the narrow layout at its widest.
  it.each([
    [1280, true, 3, 'picture first'],
    [819, false, 1, 'text first'],
  ])('at %i px: header sign-up shown %s, %i step columns, mirrored row %s', async (width, signupShown, columns, order) => {
    const page = await open({ viewport: { width, height: 900 } })
    const header = page.locator('.site-header')
    await expect.poll(() => header.getByRole('link', { name: 'Ingresar' }).isVisible()).toBe(true)
    await expect.poll(() => header.getByRole('link', { name: 'Crear cuenta' }).isVisible()).toBe(signupShown)
    // The computed value lists the resolved tracks, such as "300px 300px 300px", so splitting at
    // spaces counts the columns.
    await expect.poll(() => page.locator('.steps').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(columns)
    const mirrored = page.locator('.feature--mirrored')
    const shownFirst = async () => {
      const text = await mirrored.locator('.feature__text').boundingBox()
      const picture = await mirrored.getByRole('img').boundingBox()
      // Side by side, the smaller x comes first; stacked, the smaller y does.
      return (width >= 820 ? picture!.x < text!.x : picture!.y < text!.y) ? 'picture first' : 'text first'
    }
    await expect.poll(shownFirst).toBe(order)
    await page.close()
  })

  // The last two rows set the attribute against the system's scheme and show that the attribute
  // wins.
  it.each([
    ['light', undefined, 'rgb(255, 255, 255)'],
    ['dark', undefined, 'rgb(11, 18, 32)'],
    ['dark', 'light', 'rgb(255, 255, 255)'],
    ['light', 'dark', 'rgb(11, 18, 32)'],
  ] as const)('system %s with data-theme %s gives background %s', async (colorScheme, theme, background) => {
    const page = await open({ colorScheme })
    if (theme) await page.evaluate((value) => document.documentElement.setAttribute('data-theme', value), theme)
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background)
    await page.close()
  })

  it.each([
    ['no-preference', 'smooth'],
    ['reduce', 'auto'],
  ] as const)('motion %s scrolls %s', async (reducedMotion, behaviour) => {
    const page = await open({ reducedMotion })
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).scrollBehavior)).toBe(behaviour)
    await page.close()
  })

  it('the word mark leads back to the top of the page from further down', async () => {
    // Reduced motion turns smooth scrolling off, so the jumps take effect at once.
    const page = await open({ reducedMotion: 'reduce' })
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // Without proof that the page really moved down, the later check for 0 would pass even if the
    // link did nothing.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(1000)
    await page.getByRole('link', { name: /^VELKARO/ }).click()
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
    await page.close()
  })

  it('marks keyboard focus and opens a question of the list', async () => {
    const page = await open()
    // The first Tab on a fresh page must land on the word mark, with a visible outline.
    await page.keyboard.press('Tab')
    await expect
      .poll(() =>
        page.evaluate(() => {
          const style = getComputedStyle(document.activeElement!)
          return [document.activeElement!.textContent, style.outlineStyle, style.outlineWidth]
        }),
      )
      .toEqual(['VELKARO', 'solid', '3px'])
    const question = page.locator('summary', { hasText: '¿Reemplaza a un técnico?' })
    await question.focus()
    await expect.poll(() => question.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
    // Enter on a focused `summary` toggles its parent `details`, which `..` selects.
    await page.keyboard.press('Enter')
    await expect.poll(() => question.locator('..').evaluate((el) => (el as HTMLDetailsElement).open)).toBe(true)
    await page.close()
  })

  it('loads without errors and describes the drawn diagnosis screen for assistive technology', async () => {
    // Does not use `open`, because the error watcher has to be attached before the page starts
    // loading.
    const page = await browser().newPage()
    const errors = watchErrors(page)
    await page.goto(`${app.url}inicio/`)
    await expect.poll(() => page.getByRole('img', { name: 'Pantalla de Velkaro con la pregunta: ¿El lavarropas tiene blocapuerta?' }).isVisible()).toBe(true)
    await expect.poll(() => page.title()).toBe('Velkaro: diagnóstico de lavarropas paso a paso')
    expect(errors).toEqual([])
    await page.close()
  })
})
