import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** Which half of an icon sheet an import asks for. */
export type IconPart = 'named' | 'rest'

const ICON_SHEET = /@fortawesome\/fontawesome-free\/css\/(?:fontawesome|brands)\.css\?icons=(named|rest)$/
// A top-level rule whose selectors are all plain `.fa-…` classes: an icon, a size, an animation.
const CLASS_RULE = /^((?:\.fa-[a-z0-9-]+,\n)*\.fa-[a-z0-9-]+) \{\n[^{}]*\}\n*/gm
const ICON_NAME = /\bfa-[a-z0-9]+(?:-[a-z0-9]+)*/g
const SCANNED = /\.(vue|ts|html)$/
const SKIPPED = /\.test\.ts$/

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

/**
 * One half of an icon sheet: `named` keeps the sheet's base rules and the
 * class rules that name one of `names`; `rest` keeps only the other class rules.
 */
export function splitIconSheet(css: string, names: ReadonlySet<string>, part: IconPart): string {
  const wanted = part === 'named'
  const isNamed = (selectors: string) => selectors.split(',\n').some((selector) => names.has(selector.slice(4)))
  const kept = css.replace(CLASS_RULE, (rule, selectors: string) => (isNamed(selectors) === wanted ? rule : ''))
  return wanted ? kept : (kept.match(CLASS_RULE) ?? []).join('')
}

/**
 * Splits the icon font's class list in two: the icon, size and animation
 * classes that the client's own sources name ship with the first style sheet;
 * the rest, which only icon names stored in the backend can call for, comes
 * with the signed-in frame.
 */
export function iconSubsetPlugin(sources: string[]): Plugin {
  let names: Set<string> | null = null
  return {
    name: 'velkaro-icon-subset',
    // The dev server serves both halves whole, so icons added while it runs show at once.
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      names = null
    },
    transform(code, id) {
      const match = ICON_SHEET.exec(id)
      if (!match) return null
      names ??= iconNamesIn(sources)
      return { code: splitIconSheet(code, names, match[1] as IconPart), map: null }
    },
  }
}
