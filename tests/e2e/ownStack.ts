import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { serveStatic, type StaticServer } from '../../local-backend/static'
import { buildClient } from '../../local-backend/build-client'
import { startTestBackend, type TestBackend } from '../helpers/backend'

export interface OwnStack {
  backend: TestBackend
  app: StaticServer
  browser: Browser
}

/**
 * A backend, a client built for it and a browser of the file's own, for
 * journeys that need backend settings the shared suite backend does not have
 * (auto-confirm) or direct access to its database. Announcements are
 * switched off unless `announcements` asks for them. Valid from beforeAll on.
 */
export function useOwnStack(opts: { autoconfirm?: boolean; announcements?: boolean } = {}): () => OwnStack {
  let stack: OwnStack | null = null
  let outDir = ''
  beforeAll(async () => {
    const backend = await startTestBackend({ autoconfirm: opts.autoconfirm })
    // The seeded announcement would cover the first screen of journeys about something else.
    if (!opts.announcements) await backend.sql('update public.announcements set is_active = false')
    outDir = await mkdtemp(join(tmpdir(), 'velkaro-e2e-'))
    await buildClient({ url: backend.apiUrl, anonKey: backend.anonKey, outDir, quiet: true })
    stack = { backend, app: await serveStatic(outDir), browser: await launchBrowser() }
  })
  afterAll(async () => {
    await stack?.browser.close()
    await stack?.app.close()
    await stack?.backend.stop()
    if (outDir) await rm(outDir, { recursive: true, force: true })
  })
  return () => {
    if (!stack) throw new Error('useOwnStack: la pila de prueba todavía no arrancó')
    return stack
  }
}
