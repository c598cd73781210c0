import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconNamesIn, splitIconSheet } from '../../scripts/build/iconSubset'

const ROOT = resolve(import.meta.dirname, '../..')
const require = createRequire(import.meta.url)
const sheet = (name: string) => readFileSync(require.resolve(`@fortawesome/fontawesome-free/css/${name}.css`), 'utf8')

const CLASS_RULE = /^((?:\.fa-[a-z0-9-]+,\n)*\.fa-[a-z0-9-]+) \{\n[^{}]*\}\n*/gm
const classRules = (css: string) => [...css.matchAll(CLASS_RULE)].map((m) => m[1])
const namesOf = (selectors: string) => selectors.split(',\n').map((selector) => selector.slice(4))

describe('icon sheet split', () => {
  it.each([['fontawesome'], ['brands']])('%s: the halves hold every class rule once, and only the named half the base rules', (name) => {
    const css = sheet(name)
    const names = new Set(['stethoscope', 'history', 'whatsapp', 'android', 'spin', 'fw'])
    const named = splitIconSheet(css, names, 'named')
    const rest = splitIconSheet(css, names, 'rest')
    expect([...classRules(named), ...classRules(rest)].sort()).toEqual(classRules(css).sort())
    expect(classRules(named).every((rule) => namesOf(rule).some((n) => names.has(n)))).toBe(true)
    expect(classRules(rest).some((rule) => namesOf(rule).some((n) => names.has(n)))).toBe(false)
    expect(rest.replace(CLASS_RULE, '')).toBe('')
    if (name === 'brands') {
      expect(named).toContain('@font-face')
      expect(named).toContain('.fa-whatsapp {')
    } else {
      expect(named).toContain('.fa-spin {')
      expect(named).toContain('@keyframes fa-spin')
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
