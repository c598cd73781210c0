import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/**
 * Waits for the notice a screen shows where a read failed for the connection:
 * it names what could not be read, says why in Spanish, and none of the
 * screen's "nothing here" texts shows beside it.
 */
export async function expectOfflineNotice(page: Page, title: string, emptyTexts: string[]): Promise<Locator> {
  const notice = page.getByTestId('fallo-lectura')
  await notice.waitFor()
  await expect.poll(() => notice.innerText()).toContain(title)
  await expect.poll(() => notice.innerText()).toContain('Error al conectar con el servidor')
  for (const text of emptyTexts) await expect.poll(() => page.getByText(text).count(), { message: text }).toBe(0)
  return notice
}
