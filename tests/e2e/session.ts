import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { TestUser } from '../helpers/backend'
import { launchBrowser, watchErrors } from './browser'
import { appUrl, createConfirmedUser } from './stack'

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

/** Answers the runner's step with `label` and waits until the screen shows another one. */
export async function answerAndWait(page: Page, label: string): Promise<void> {
  const area = page.getByTestId('screen-area')
  const before = await area.innerText()
  await page.getByRole('button', { name: label, exact: true }).click()
  await expect.poll(() => area.innerText(), { message: `después de ${label}` }).not.toBe(before)
}

/** Accepts every dialog of the page and keeps what each said, as `type: message`. */
export function acceptDialogs(page: Page): string[] {
  const said: string[] = []
  page.on('dialog', (dialog) => {
    said.push(`${dialog.type()}: ${dialog.message()}`)
    // A dialog may still be open when the page closes.
    dialog.accept().catch(() => {})
  })
  return said
}

export interface SignedInPage {
  user: TestUser
  page: Page
  /** The page's errors, as `watchErrors` collects them. */
  errors: string[]
  /** The dialogs, as `acceptDialogs` keeps them. */
  dialogs: string[]
}

/** A new confirmed technician signed in on a new page of that size, its errors and dialogs watched from the start. */
export async function signedInPage(browser: Browser, name: string, viewport: { width: number; height: number }): Promise<SignedInPage> {
  const user = await createConfirmedUser({ name })
  const page = await browser.newPage({ viewport })
  const errors = watchErrors(page)
  const dialogs = acceptDialogs(page)
  await signIn(page, user.email, user.password)
  return { user, page, errors, dialogs }
}
