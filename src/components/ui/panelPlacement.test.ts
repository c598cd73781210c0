import { describe, expect, it } from 'vitest'
import { colocarPanel } from './panelPlacement'

const APPS = { width: 288, heightShare: 0.65 }
const NOTIFICATIONS = { width: 360, heightShare: 0.7 }

describe('colocarPanel', () => {
  it.each([
    ['a wide window', APPS, { right: 990, bottom: 50 }, { width: 1000, height: 800 }, { width: 288, left: 702, top: 58, maxHeight: 520 }],
    ['a narrow window', APPS, { right: 200, bottom: 40 }, { width: 250, height: 600 }, { width: 234, left: 8, top: 48, maxHeight: 390 }],
    ['a button near the left edge', APPS, { right: 100, bottom: 40 }, { width: 1000, height: 800 }, { width: 288, left: 8, top: 48, maxHeight: 520 }],
    ['a button past the right edge', APPS, { right: 1100, bottom: 40 }, { width: 1000, height: 800 }, { width: 288, left: 704, top: 48, maxHeight: 520 }],
    ['a short window', APPS, { right: 990, bottom: 200 }, { width: 1000, height: 300 }, { width: 288, left: 702, top: 208, maxHeight: 84 }],
    ['the wider panel on a wide window', NOTIFICATIONS, { right: 990, bottom: 50 }, { width: 1000, height: 800 }, { width: 360, left: 630, top: 58, maxHeight: 560 }],
    ['the wider panel on a phone', NOTIFICATIONS, { right: 370, bottom: 56 }, { width: 390, height: 844 }, { width: 360, left: 10, top: 64, maxHeight: 590.8 }],
    ['the wider panel on a narrower phone', NOTIFICATIONS, { right: 300, bottom: 56 }, { width: 320, height: 640 }, { width: 304, left: 8, top: 64, maxHeight: 448 }],
  ])('places the panel for %s', (_case, panel, button, viewport, expected) => {
    expect(colocarPanel(button, viewport, panel)).toEqual(expected)
  })
})
