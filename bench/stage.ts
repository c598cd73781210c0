import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { buildFloor } from './floor/build'
import { launchBrowser } from '../tests/e2e/browser'
import { serveStatic } from '../local-backend/static'
import { buildClient } from '../local-backend/build-client'
import { startTestBackend, type TestBackend } from '../tests/helpers/backend'

export interface Stage {
  backend: TestBackend
  browser: Browser
  /** The app built for `backend`, served as `npm start` serves it. */
  appUrl: string
  /** The floor page, served the same way. */
  floorUrl: string
}

/** Runs `task` beside a fresh backend, the app and the floor page served, and Chromium; everything is undone afterwards. */
export async function onStage(task: (stage: Stage) => Promise<void>): Promise<void> {
  const backend = await startTestBackend()
  const appDir = await mkdtemp(join(tmpdir(), 'velkaro-bench-app-'))
  const floorDir = await mkdtemp(join(tmpdir(), 'velkaro-bench-floor-'))
  const browser = await launchBrowser()
  try {
    await buildClient({ url: backend.apiUrl, anonKey: backend.anonKey, outDir: appDir, quiet: true })
    await buildFloor(floorDir)
    const appUrl = await backend.backend.serveApp(appDir)
    const floor = await serveStatic(floorDir)
    try {
      await task({ backend, browser, appUrl, floorUrl: floor.url })
    } finally {
      await floor.close()
    }
  } finally {
    await browser.close()
    await backend.stop()
    await rm(appDir, { recursive: true, force: true })
    await rm(floorDir, { recursive: true, force: true })
  }
}
