/*
 * Checks the web-app manifest in the public folder against the files it points to. The manifest is
 * read once while the tests are being collected, because its images and shortcuts become the rows
 * of the parameterised cases; a broken JSON file therefore fails the whole suite.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const PUBLIC = resolve(import.meta.dirname, '../../public')

interface Image {
  src: string
  sizes: string
  type?: string
}

const manifest = JSON.parse(readFileSync(resolve(PUBLIC, 'manifest.json'), 'utf8')) as {
  start_url: string
  scope: string
  display: string
  theme_color: string
  background_color: string
  icons: (Image & { purpose: string })[]
  screenshots: (Image & { form_factor: string; label: string })[]
  shortcuts: { name: string; url: string; icons: Image[] }[]
}

/** Width and height from a PNG's header; throws for anything that is no PNG. */
function pngSize(path: string): string {
  const bytes = readFileSync(path)
  // A PNG opens with eight signature bytes, then a four-byte length and the chunk type, which must
  // be IHDR first.
  if (bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a' || bytes.subarray(12, 16).toString() !== 'IHDR') throw new Error(`${path} no es PNG`)
  // Width and height follow as big-endian 32-bit numbers, giving text such as "192x192" in the
  // manifest's own format.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

const images: Image[] = [...manifest.icons, ...manifest.screenshots, ...manifest.shortcuts.flatMap((shortcut) => shortcut.icons)]

describe('web-app manifest', () => {
  it('installs the app page as a stand-alone app in the brand colour', () => {
    expect(manifest).toMatchObject({ start_url: './index.html', scope: './', display: 'standalone', theme_color: '#2563eb', background_color: '#2563eb' })
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512'])
  })

  it.each(images.map((image) => [image.src, image] as const))('%s exists with its declared size', (_src, image) => {
    expect(image.type).toBe('image/png')
    // A missing file fails here too, as reading it throws.
    expect(pngSize(resolve(PUBLIC, image.src))).toBe(image.sizes)
  })

  it('has the worker badge beside the icons', () => {
    expect(pngSize(resolve(PUBLIC, 'assets/icon-72.png'))).toBe('72x72')
  })

  it.each(manifest.shortcuts.map((shortcut) => [shortcut.name, shortcut.url] as const))('shortcut %s opens the app page', (_name, url) => {
    // Shortcut addresses resolve against the manifest's own address; only the path is compared, so
    // a query may differ.
    expect(new URL(url, 'https://app.test/aplicaciones/velkaro/manifest.json').pathname).toBe('/aplicaciones/velkaro/index.html')
  })
})
