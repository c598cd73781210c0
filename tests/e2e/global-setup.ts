import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildClient } from '../../local-backend/build-client'
import { startLocalBackend } from '../../local-backend/index'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    apiUrl: string
    mailUrl: string
    anonKey: string
    serviceRoleKey: string
  }
}

/**
 * One local backend for the whole browser suite: a fresh data folder with the
 * e-mail step on, the client built for its address and key into a temporary
 * folder (never the shared dist/), served by the backend's app listener.
 * E2E_DIST serves an already built folder instead.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velkaro-e2e-data-'))
  const appDir = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : await mkdtemp(join(tmpdir(), 'velkaro-e2e-app-'))
  // The whole suite shares one backend from one address: limits across addresses would throttle it.
  const backend = await startLocalBackend({ dataDir, autoconfirm: false, sharedRateLimits: false, quiet: true })
  try {
    // The seeded announcement would cover the first screen of every journey; its own journey runs on a backend of its own.
    await backend.db.exec('update public.announcements set is_active = false')
    if (!process.env.E2E_DIST) await buildClient({ url: backend.apiUrl, anonKey: backend.anonKey, outDir: appDir, quiet: true })
    const appUrl = await backend.serveApp(appDir)
    project.provide('appUrl', appUrl)
    project.provide('apiUrl', backend.apiUrl)
    project.provide('mailUrl', backend.mailUrl)
    project.provide('anonKey', backend.anonKey)
    project.provide('serviceRoleKey', backend.serviceRoleKey)
  } catch (err) {
    await backend.stop()
    throw err
  }
  return async () => {
    await backend.stop()
    await rm(dataDir, { recursive: true, force: true })
    if (!process.env.E2E_DIST) await rm(appDir, { recursive: true, force: true })
  }
}
