import { describe, expect, it } from 'vitest'
import { upkeepFor } from './upkeep'

describe('what a table needs', () => {
  it.each([
    ['never analysed and written to', { changed: 10, dead: 0, rows: -1 }, 'analyze public.t'],
    ['never analysed and untouched', { changed: 0, dead: 0, rows: -1 }, null],
    ['a tenth changed, plus 50', { changed: 151, dead: 0, rows: 1000 }, 'analyze public.t'],
    ['fewer changes than that', { changed: 150, dead: 0, rows: 1000 }, null],
    ['a fifth dead, plus 50', { changed: 0, dead: 251, rows: 1000 }, 'vacuum (analyze) public.t'],
    ['dead rows and changes: one vacuum that also analyses', { changed: 900, dead: 900, rows: 1000 }, 'vacuum (analyze) public.t'],
  ])('%s', (_name, stats, expected) => {
    expect(upkeepFor({ name: 'public.t', ...stats })).toBe(expected)
  })
})
