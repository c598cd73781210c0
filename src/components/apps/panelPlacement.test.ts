/*
 * Checks the placement as plain arithmetic, without a page, using windows and buttons that bring
 * different limits into play.
 */
import { describe, expect, it } from 'vitest'
import { colocarPanel } from './panelPlacement'

describe('colocarPanel', () => {
  // Past the right edge, 1100 - 288 = 812 would overflow, so left becomes 1000 - 8 - 288 = 704. In
  // the short window 300 - 208 - 8 = 84 is below 300 * 0.65 = 195.
  it.each([
    ['a wide window', { right: 990, bottom: 50 }, { width: 1000, height: 800 }, { width: 288, left: 702, top: 58, maxHeight: 520 }],
    ['a narrow window', { right: 200, bottom: 40 }, { width: 250, height: 600 }, { width: 234, left: 8, top: 48, maxHeight: 390 }],
    ['a button near the left edge', { right: 100, bottom: 40 }, { width: 1000, height: 800 }, { width: 288, left: 8, top: 48, maxHeight: 520 }],
    ['a button past the right edge', { right: 1100, bottom: 40 }, { width: 1000, height: 800 }, { width: 288, left: 704, top: 48, maxHeight: 520 }],
    ['a short window', { right: 990, bottom: 200 }, { width: 1000, height: 300 }, { width: 288, left: 702, top: 208, maxHeight: 84 }],
  ])('places the panel for %s', (_case, button, viewport, expected) => {
    expect(colocarPanel(button, viewport)).toEqual(expected)
  })
})
