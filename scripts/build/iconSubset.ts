import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { access, mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { basename, dirname, join, relative, resolve } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Which half of an icon sheet an import asks for. */
export type IconPart = 'named' | 'rest'

const ICON_SHEET = /@fortawesome\/fontawesome-free\/css\/(fontawesome|solid|brands)\.css\?icons=(named|rest)$/
// A top-level rule whose selectors are all plain `.fa-…` classes: an icon, a size, an animation.
const CLASS_RULE = /^((?:\.fa-[a-z0-9-]+,\n)*\.fa-[a-z0-9-]+) \{\n([^{}]*)\}\n*/gm
// An animation's frames; only the rules that run it call for it.
const KEYFRAMES = /^@keyframes (fa-[a-z0-9-]+) \{\n(?:[ \t][^\n]*\n|\n)*\}\n*/gm
const ANIMATION_NAME = /animation-name: (fa-[a-z0-9-]+)/g
const GLYPH = /--fa: "((?:\\[0-9a-fA-F]{1,6} ?|\\.|[^"\\])+)"/
const CSS_ESCAPE = /\\([0-9a-fA-F]{1,6}) ?|\\(.)/g
const FONT_FACE = /@font-face \{\n[^{}]*\}\n*/
const FONT_URL = /url\("([^"]+)"\)/
const ICON_NAME = /\bfa-[a-z0-9]+(?:-[a-z0-9]+)*/g
const SCANNED = /\.(vue|ts|html|sql)$/
const SKIPPED = /\.test\.ts$/

/** The sheets that declare a font, with the sheet that lists that font's icons. */
const FONT_SHEETS: Record<string, string | undefined> = { solid: 'fontawesome', brands: 'brands' }

/** Every `fa-…` name written in the given files and folders (tests left out). */
export function iconNamesIn(paths: string[]): Set<string> {
  const names = new Set<string>()
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry))
      return
    }
    if (!SCANNED.test(path) || SKIPPED.test(path)) return
    for (const match of readFileSync(path, 'utf8').matchAll(ICON_NAME)) names.add(match[0].slice(3))
  }
  for (const path of paths) visit(path)
  return names
}

const isNamedRule = (selectors: string, names: ReadonlySet<string>) => selectors.split(',\n').some((selector) => names.has(selector.slice(4)))

/** The animations that the class rules of `css` run. */
function animationsOf(css: string): Set<string> {
  return new Set([...css.matchAll(ANIMATION_NAME)].map((match) => match[1]))
}

/**
 * One half of an icon sheet: `named` keeps the sheet's base rules, the class
 * rules that name one of `names` and the animations those rules run; `rest`
 * keeps only the other class rules and the animations only they run.
 */
export function splitIconSheet(css: string, names: ReadonlySet<string>, part: IconPart): string {
  const namedRules = css.replace(CLASS_RULE, (rule, selectors: string) => (isNamedRule(selectors, names) ? rule : ''))
  const namedAnimations = animationsOf(namedRules)
  const keptNamed = (name: string) => namedAnimations.has(name)
  if (part === 'named') return namedRules.replace(KEYFRAMES, (frames, name: string) => (keptNamed(name) ? frames : ''))
  const restRules = (css.match(CLASS_RULE) ?? []).filter((rule) => !isNamedRule(rule.slice(0, rule.indexOf(' {')), names)).join('')
  const restAnimations = animationsOf(restRules)
  const frames = [...css.matchAll(KEYFRAMES)].filter(([, name]) => restAnimations.has(name) && !keptNamed(name)).map(([frames]) => frames)
  return restRules + frames.join('')
}

/** The code point a CSS string of one character stands for. */
function codePointOf(cssString: string): number {
  return cssString.replace(CSS_ESCAPE, (_all, hex: string | undefined, char: string | undefined) => (hex ? String.fromCodePoint(parseInt(hex, 16)) : char!)).codePointAt(0)!
}

/**
 * The glyphs the class rules of a sheet call for, ascending: `named` those of
 * rules naming one of `names`, `rest` every other glyph.
 */
export function glyphsOf(css: string, names: ReadonlySet<string>): Record<IconPart, number[]> {
  const named = new Set<number>()
  const all = new Set<number>()
  for (const [, selectors, body] of css.matchAll(CLASS_RULE)) {
    const glyph = GLYPH.exec(body)
    if (!glyph) continue
    const point = codePointOf(glyph[1])
    all.add(point)
    if (isNamedRule(selectors, names)) named.add(point)
  }
  const ascending = (points: Iterable<number>) => [...points].sort((a, b) => a - b)
  return { named: ascending(named), rest: ascending([...all].filter((point) => !named.has(point))) }
}

/** A CSS `unicode-range` value with runs of consecutive code points joined. */
export function unicodeRange(points: readonly number[]): string {
  const runs: string[] = []
  for (let i = 0; i < points.length; i++) {
    let end = i
    while (end + 1 < points.length && points[end + 1] === points[end] + 1) end++
    const hex = (point: number) => point.toString(16)
    runs.push(end === i ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[end])}`)
    i = end
  }
  return runs.join(', ')
}

/** Writes the font into the cache once per content and gives its path. */
async function cachedFont(cacheDir: string, name: string, key: string, make: () => Promise<Uint8Array>): Promise<string> {
  const folder = join(cacheDir, key)
  const file = join(folder, name)
  try {
    await access(file)
    return file
  } catch {
    // not made yet
  }
  const bytes = await make()
  await mkdir(folder, { recursive: true })
  // Builds running side by side may make the same file; the rename keeps each write whole.
  const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`
  await writeFile(partial, bytes)
  await rename(partial, file)
  return file
}

/**
 * The sheet's half with its font face cut down to that half's glyphs: the
 * named half declares a font of the named glyphs, the rest half one of all
 * others. Each face carries its `unicode-range`, so the browser fetches a
 * font only when a glyph of its range is drawn.
 */
async function withSubsetFace(sheetFile: string, code: string, half: string, points: number[], part: IconPart, cacheDir: string): Promise<string> {
  const face = FONT_FACE.exec(code)?.[0]
  const url = face ? FONT_URL.exec(face)?.[1] : undefined
  if (!face || !url) return half
  if (points.length === 0) return half.replace(FONT_FACE, '')
  const fontFile = resolve(dirname(sheetFile), url)
  const font = await readFile(fontFile)
  const key = createHash('sha256').update(font).update(points.join(',')).digest('hex').slice(0, 16)
  const name = `${basename(fontFile, '.woff2')}-${part === 'named' ? 'iconos' : 'resto'}.woff2`
  const subset = await cachedFont(cacheDir, name, key, () => subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' }))
  const subsetFace = face
    .replace(FONT_URL, `url("${relative(dirname(sheetFile), subset).split('\\').join('/')}")`)
    .replace(/\}\n*$/, `  unicode-range: ${unicodeRange(points)};\n}\n`)
  return part === 'named' ? half.replace(FONT_FACE, subsetFace) : subsetFace + half
}

/**
 * Splits the icon font in two: the icon, size and animation classes that the
 * client's own sources (and the data they ship) name, with a font of just
 * their glyphs, ship with the first style sheet; the other classes and a font
 * of the other glyphs, which only icon names stored in the backend can call
 * for, come with the signed-in frame.
 */
export function iconSubsetPlugin(sources: string[]): Plugin {
  let names: Set<string> | null = null
  let cacheDir = ''
  return {
    name: 'velkaro-icon-subset',
    // The dev server serves both halves whole, so icons added while it runs show at once.
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'icon-fonts')
    },
    buildStart() {
      names = null
    },
    transform: {
      // Matched by the bundler itself, so no other module makes a call into this plugin.
      filter: { id: ICON_SHEET },
      async handler(code, id) {
        const match = ICON_SHEET.exec(id)
        if (!match) return null
        const [, sheet, part] = match as unknown as [string, string, IconPart]
        names ??= iconNamesIn(sources)
        const half = splitIconSheet(code, names, part)
        const classSheet = FONT_SHEETS[sheet]
        if (!classSheet) return { code: half, map: null }
        const sheetFile = id.slice(0, id.indexOf('?'))
        const classes = classSheet === sheet ? code : readFileSync(join(dirname(sheetFile), `${classSheet}.css`), 'utf8')
        const points = glyphsOf(classes, names)[part]
        return { code: await withSubsetFace(sheetFile, code, half, points, part, cacheDir), map: null }
      },
    },
  }
}
