/*
 * Keeps the version written in several places equal to `APP_CONFIG`: the package file and Android
 * build are read as text, the shell and worker values imported. Raising the version in one place
 * alone makes a test here fail.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_VERSION } from '../shell/navigation'
import { CACHE_NAME, DYNAMIC_CACHE_NAME, STATIC_CACHE_NAME } from '../worker/config'
import { APP_CONFIG } from './app.config'

const ROOT = resolve(import.meta.dirname, '../..')
const read = (path: string): string => readFileSync(resolve(ROOT, path), 'utf8')

/** A `key value` line of the Android build's default configuration, quotes taken off. */
function gradleValue(key: string): string | undefined {
  // The key and value must fill the line: `versionName "1.0.13"` gives 1.0.13, and no match gives
  // undefined.
  return read('android/app/build.gradle').match(new RegExp(`^\\s*${key}\\s+"?([^"\\s]+)"?\\s*$`, 'm'))?.[1]
}

describe('one version', () => {
  // Values are functions, so a file that cannot be read fails its own row only.
  it.each([
    ['package.json', () => (JSON.parse(read('package.json')) as { version: string }).version],
    ['the shell', () => APP_VERSION],
    ['the Android versionName', () => gradleValue('versionName')],
  ])('%s says the configured version', (_place, version) => {
    expect(version()).toBe(APP_CONFIG.version)
  })

  it('the Android versionCode is the configured one', () => {
    expect(gradleValue('versionCode')).toBe(String(APP_CONFIG.versionCode))
  })

  it('every cache of the worker carries the version', () => {
    for (const name of [STATIC_CACHE_NAME, DYNAMIC_CACHE_NAME, CACHE_NAME]) expect(name).toContain(`-v${APP_CONFIG.version}-`)
  })
})
