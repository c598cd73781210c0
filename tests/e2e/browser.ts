import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'

const NAMES = ['chromium', 'chromium-browser']

/** Chromium from CHROMIUM_PATH or PATH; never a downloaded build. */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) return fromSetting
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // keep looking
      }
    }
  }
  return null
}

export const chromiumPath = findChromium()

if (!chromiumPath) {
  if (process.env.E2E_REQUIRED === '1') {
    throw new Error('E2E_REQUIRED=1 pero no se encontró Chromium (PATH o CHROMIUM_PATH).')
  }
  console.log('e2e: Chromium no encontrado (PATH o CHROMIUM_PATH); se omiten las pruebas de navegador.')
}

/** True when the browser journeys can run here. */
export const hasBrowser = chromiumPath !== null

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** Collects console errors and page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(msg.text())
  })
  page.on('pageerror', (err) => errors.push(err.message))
  page.on('response', (res) => {
    if (res.status() >= 400) errors.push(`${res.status()} ${res.url()}`)
  })
  return errors
}
