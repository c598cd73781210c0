/*
 * Checks how the icon style sheets and fonts are divided into a named half, for icons found in the
 * sources, and a rest half. It first tests the pure steps on the installed sheets: splitting
 * rules, sorting glyphs and writing unicode ranges. Then it runs a real in-memory build and reads
 * the resulting fonts back, so that the CSS ranges are compared with the glyphs the files hold.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Blob, Face } from 'harfbuzzjs'
import subsetFont from 'subset-font'
import { build, type Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { glyphsOf, iconNamesIn, iconSubsetPlugin, splitIconSheet, unicodeRange } from '../../scripts/build/iconSubset'

const ROOT = resolve(import.meta.dirname, '../..')
/**
 * ES modules have no require of their own; this one finds the installed package's sheets and
 * fonts.
 */
const require = createRequire(import.meta.url)
const sheet = (name: string) => readFileSync(require.resolve(`@fortawesome/fontawesome-free/css/${name}.css`), 'utf8')

/**
 * Matches a whole rule whose selectors are plain icon classes, one per line, and captures the
 * selector list. Selectors with a pseudo-element do not match, nor do indented rules. The trailing
 * newlines belong to the match, so removing all matches can leave nothing behind.
 */
const CLASS_RULE = /^((?:\.fa-[a-z0-9-]+,\n)*\.fa-[a-z0-9-]+) \{\n[^{}]*\}\n*/gm
/**
 * Body lines must be indented or blank, so the inner closing braces of each step do not end the
 * match; the brace at the start of a line does.
 */
const KEYFRAMES = /^@keyframes fa-[a-z0-9-]+ \{\n(?:[ \t][^\n]*\n|\n)*\}\n*/gm
const classRules = (css: string) => [...css.matchAll(CLASS_RULE)].map((m) => m[1])
/**
 * Dropping four characters removes ".fa-": ".fa-fw,\n.fa-width-fixed" becomes fw and width-fixed.
 */
const namesOf = (selectors: string) => selectors.split(',\n').map((selector) => selector.slice(4))

describe('icon sheet split', () => {
  it.each([['fontawesome'], ['brands']])('%s: the halves hold every class rule once, and only the named half the base rules', (name) => {
    const css = sheet(name)
    const names = new Set(['stethoscope', 'history', 'whatsapp', 'android', 'spin', 'fw'])
    const named = splitIconSheet(css, names, 'named')
    const rest = splitIconSheet(css, names, 'rest')
    // Sorted lists are compared, not sets, so a rule present in both halves fails as surely as a
    // lost one.
    expect([...classRules(named), ...classRules(rest)].sort()).toEqual(classRules(css).sort())
    // One wanted alias is enough to bring a grouped rule into the named half.
    expect(classRules(named).every((rule) => namesOf(rule).some((n) => names.has(n)))).toBe(true)
    expect(classRules(rest).some((rule) => namesOf(rule).some((n) => names.has(n)))).toBe(false)
    // With class rules and keyframes removed nothing may remain: a base rule here would be served
    // twice.
    expect(rest.replace(CLASS_RULE, '').replace(KEYFRAMES, '')).toBe('')
    if (name === 'brands') {
      expect(named).toContain('@font-face')
      expect(named).toContain('.fa-whatsapp {')
    } else {
      expect(named).toContain('.fa-spin {')
      expect(named).toContain('@keyframes fa-spin {')
      expect(named).not.toContain('@keyframes fa-beat')
      expect(rest).toContain('.fa-beat {')
      expect(rest).toContain('@keyframes fa-beat {\n  0% {')
      expect(rest).not.toContain('@keyframes fa-spin {')
      // Each animation's frames once, in the half that first runs it.
      for (const frames of css.match(KEYFRAMES)!) expect(named.split(frames).length + rest.split(frames).length).toBe(3)
      // Only fw was asked for, but a rule with several aliases moves whole, so width-fixed comes
      // along.
      expect(named).toContain('.fa-fw,\n.fa-width-fixed {')
      expect(rest).toContain('.fa-bolt {')
      expect(rest).toContain('.fa-2x {')
    }
  })

  it('finds the icons the shell names and ignores tests', () => {
    const names = iconNamesIn([resolve(ROOT, 'src/shell'), resolve(ROOT, 'src/AppShell.vue'), resolve(ROOT, 'src/components/ui')])
    for (const icon of ['stethoscope', 'graduation-cap', 'history', 'question-circle', 'cog', 'wifi', 'whatsapp', 'android', 'spinner', 'fingerprint']) {
      expect(names).toContain(icon)
    }
    expect(names).not.toContain('save')
  })
})

describe('glyphs of the split', () => {
  it.each([
    ['fontawesome', ['house', 'plus', '1', 'a', 'spin'], [0x2b, 0x31, 0x41, 0xf015]],
    ['brands', ['whatsapp', 'android'], [0xf17b, 0xf232]],
    ['brands', [], []],
  ])('%s with %j: the named glyphs, and every other glyph in the rest once', (name, names, named) => {
    const css = sheet(name)
    const glyphs = glyphsOf(css, new Set(names))
    // Names without a glyph add nothing: spin is among the five names of the first case, which
    // yields four points. The order is ascending.
    expect(glyphs.named).toEqual(named)
    expect(glyphs.rest.some((point) => glyphs.named.includes(point))).toBe(false)
    // With no names every glyph falls into the rest, which gives the full count that both halves
    // together must reach.
    expect(new Set([...glyphs.named, ...glyphs.rest]).size).toBe(glyphsOf(css, new Set()).rest.length)
  })

  it.each([
    [[], ''],
    [[0x2b], 'U+2b'],
    [[0x30, 0x31, 0x32, 0x41, 0xf015, 0xf016], 'U+30-32, U+41, U+f015-f016'],
  ])('unicode-range of %j is %s', (points, range) => {
    // Neighbouring points merge into one range, so 0x30, 0x31 and 0x32 become U+30-32, while a
    // lone 0x41 stays single.
    expect(unicodeRange(points)).toBe(range)
  })
})

/** The code points a built woff2 font really holds. */
async function pointsOf(woff2: Uint8Array): Promise<number[]> {
  // HarfBuzz reads plain sfnt data, not compressed woff2, so the font is converted first;
  // keepAllGlyphs is set because a glyph dropped here would falsify the comparison.
  const sfnt = await subsetFont(woff2, '', { keepAllGlyphs: true, targetFormat: 'truetype' })
  // A numeric sort is needed since the lists are compared in order and the default sort goes by
  // text.
  return [...new Face(new Blob(sfnt), 0).collectUnicodes()].sort((a, b) => a - b)
}

/** `U+A-C,U+F` back into code points. */
function rangePoints(range: string): number[] {
  return range.split(/,\s*/).flatMap((part) => {
    // A part without a dash ends where it starts. "U+30-32" gives 48 and 50, hence the three
    // points 48, 49 and 50.
    const [from, to = from] = part.slice(2).split('-').map((hex) => parseInt(hex, 16))
    return Array.from({ length: to - from + 1 }, (_, i) => from + i)
  })
}

describe('icon fonts built from the names', () => {
  it('each half declares a font holding exactly the glyphs of its range, and together they draw every icon of the whole font', async () => {
    // The sample source and the bundler's cache both live in this folder, which keeps the
    // project's own cache out of the test.
    const work = await mkdtemp(join(tmpdir(), 'velkaro-iconos-'))
    try {
      await writeFile(join(work, 'uso.vue'), '<i class="fas fa-stethoscope fa-2x"></i><i class="fab fa-whatsapp"></i><i class="fas fa-plus"></i>')
      // Nothing is written to disk, and the zero inline limit keeps fonts as separate assets
      // instead of data URLs, so their bytes can be looked up by file name.
      const result = (await build({
        root: ROOT,
        configFile: false,
        logLevel: 'error',
        cacheDir: join(work, 'cache'),
        plugins: [iconSubsetPlugin([work])],
        build: {
          write: false,
          assetsInlineLimit: 0,
          rollupOptions: { input: { iconos: resolve(ROOT, 'src/shell/iconFont.ts'), resto: resolve(ROOT, 'src/shell/iconFontRest.ts') } },
        },
      })) as Rollup.RolldownOutput
      const files = new Map(result.output.map((file) => [file.fileName, file]))
      // Built names carry a hash after the entry name, so only the prefix and the extension can be
      // matched.
      const cssOf = (entry: string) => [...files.values()].find((file) => file.type === 'asset' && file.fileName.startsWith(`assets/${entry}-`) && file.fileName.endsWith('.css')) as Rollup.OutputAsset
      const facesOf = async (entry: string) => {
        // The pattern below expects minified CSS with unicode-range right after src. It leaves the
        // leading slash out of the captured path, to match the keys of the file map.
        const css = String(cssOf(entry).source)
        return Promise.all(
          [...css.matchAll(/@font-face\{font-family:"([^"]+)"[^}]*src:url\(\/(assets\/[^)]+)\);unicode-range:([^;}]+)/g)].map(async ([, family, file, range]) => ({
            family,
            range: rangePoints(range),
            held: await pointsOf((files.get(file) as Rollup.OutputAsset).source as Uint8Array),
          })),
        )
      }
      const named = await facesOf('iconos')
      const rest = await facesOf('resto')
      expect(named.map((face) => face.family).sort()).toEqual(['Font Awesome 7 Brands', 'Font Awesome 7 Free'])
      expect(rest.map((face) => face.family).sort()).toEqual(['Font Awesome 7 Brands', 'Font Awesome 7 Free'])
      // Equality matters both ways: a range wider than its font promises missing glyphs, and a
      // narrower one hides glyphs that were shipped.
      for (const face of [...named, ...rest]) expect(face.held).toEqual(face.range)

      const free = named.find((face) => face.family === 'Font Awesome 7 Free')!
      expect(free.range).toEqual(expect.arrayContaining([0xf0f1, 0x2b]))
      // The sample names a single brand icon, so this range must be exactly one point.
      expect(named.find((face) => face.family === 'Font Awesome 7 Brands')!.range).toEqual([0xf232])
      for (const [family, name, font] of [
        ['Font Awesome 7 Free', 'fontawesome', 'fa-solid-900'],
        ['Font Awesome 7 Brands', 'brands', 'fa-brands-400'],
      ]) {
        const whole = new Set(await pointsOf(readFileSync(require.resolve(`@fortawesome/fontawesome-free/webfonts/${font}.woff2`))))
        // The sheet may name points the original font lacks; those cannot be expected from the
        // halves.
        const drawn = glyphsOf(sheet(name), new Set()).rest.filter((point) => whole.has(point))
        const served = [...named, ...rest].filter((face) => face.family === family).flatMap((face) => face.held)
        // The halves are joined without removing duplicates, so a glyph shipped in both would fail
        // here.
        expect(served.sort((a, b) => a - b)).toEqual(drawn)
      }
    } finally {
      // Runs after a failed assertion too, so no temporary folder stays behind.
      await rm(work, { recursive: true, force: true })
    }
  }, 60_000)
})
