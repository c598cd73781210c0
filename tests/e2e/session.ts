import { afterAll, beforeAll } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser } from './browser'
import { appUrl } from './stack'

/** One Chromium for the enclosing describe, closed after its last test. Valid from beforeAll on. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('useBrowser: el navegador todavía no arrancó')
    return browser
  }
}

/** Fills the sign-in form already on the page and presses its button. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#login-email').fill(email)
  await page.locator('#login-password').fill(password)
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click()
}

/** What a technician lands on once signed in: the problem picker. */
export const problemPicker = (page: Page): Locator => page.getByText('Selecciona un Problema')

/** The classroom tab, shown once the student check answered. */
export const studentTab = (page: Page): Locator => page.locator('[data-tab="student"]')

/** Opens the app, signs in and waits until `ready` shows. */
export async function signIn(page: Page, email: string, password: string, ready: (page: Page) => Locator = problemPicker): Promise<void> {
  await page.goto(appUrl())
  await submitSignIn(page, email, password)
  await ready(page).waitFor()
}
