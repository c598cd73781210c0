/*
 * Feeds `colocarPanel` button and window measures and compares whole placements, then checks how
 * `estiloDePanel` turns a placement into CSS. The first five cases use one panel to reach the
 * width and edge limits; the later ones vary share, cap, margin and sheet. The expected numbers
 * are worked out by hand from the margin, 8 unless the panel gives its own.
 */
import { describe, expect, it } from 'vitest'
import { colocarPanel, estiloDePanel } from './panelPlacement'

const APPS = { width: 288, heightShare: 0.65 }
const NOTIFICATIONS = { width: 360, heightShare: 0.7 }
const EVENTS = { width: 380, heightShare: 1, maxHeight: 600, margin: 10 }
/**
 * With a share of 1 the window's full height is allowed, so the cap of 400 or the room below the
 * button decides.
 */
const CONTACTS_NARROW = { width: 320, heightShare: 1, maxHeight: 400, margin: 10 }
/**
 * As a sheet its own width goes unused: a 480 px window gives 480 - 20 = 460, wider than 390.
 */
const CONTACTS_SHEET = { width: 390, heightShare: 0.7, margin: 10, sheet: true }

describe('colocarPanel', () => {
  // In the wide window left is 990 - 288 = 702 and top 50 + 8 = 58. In the narrow one width
  // shrinks to 250 - 16 = 234, and left, 200 - 234, is raised to 8. Past the right edge left is
  // pulled back to 1000 - 8 - 288 = 704. In the short window the room below, 300 - 208 - 8 = 84,
  // beats the share of 195.
  it.each([
    ['a wide window', APPS, { right: 990, bottom: 50 }, { width: 1000, height: 800 }, { width: 288, left: 702, top: 58, maxHeight: 520 }],
    ['a narrow window', APPS, { right: 200, bottom: 40 }, { width: 250, height: 600 }, { width: 234, left: 8, top: 48, maxHeight: 390 }],
    ['a button near the left edge', APPS, { right: 100, bottom: 40 }, { width: 1000, height: 800 }, { width: 288, left: 8, top: 48, maxHeight: 520 }],
    ['a button past the right edge', APPS, { right: 1100, bottom: 40 }, { width: 1000, height: 800 }, { width: 288, left: 704, top: 48, maxHeight: 520 }],
    ['a short window', APPS, { right: 990, bottom: 200 }, { width: 1000, height: 300 }, { width: 288, left: 702, top: 208, maxHeight: 84 }],
    ['the wider panel on a wide window', NOTIFICATIONS, { right: 990, bottom: 50 }, { width: 1000, height: 800 }, { width: 360, left: 630, top: 58, maxHeight: 560 }],
    ['the wider panel on a phone', NOTIFICATIONS, { right: 370, bottom: 56 }, { width: 390, height: 844 }, { width: 360, left: 10, top: 64, maxHeight: 590.8 }],
    ['the wider panel on a narrower phone', NOTIFICATIONS, { right: 300, bottom: 56 }, { width: 320, height: 640 }, { width: 304, left: 8, top: 64, maxHeight: 448 }],
    // The classroom's panels keep 10 px from their button and from the window's edges.
    ['the events on a desktop, capped at their own height', EVENTS, { right: 1160, bottom: 181 }, { width: 1280, height: 1000 }, { width: 380, left: 780, top: 191, maxHeight: 600 }],
    ['the events on a phone, across the window', EVENTS, { right: 321, bottom: 199 }, { width: 390, height: 844 }, { width: 370, left: 10, top: 209, maxHeight: 600 }],
    ['the contacts between 480 and 768 px', CONTACTS_NARROW, { right: 670, bottom: 202 }, { width: 700, height: 800 }, { width: 320, left: 350, top: 212, maxHeight: 400 }],
    ['the contacts on a phone, a sheet at the bottom', CONTACTS_SHEET, { right: 362, bottom: 199 }, { width: 390, height: 844 }, { width: 370, left: 10, bottom: 10, maxHeight: 590.8 }],
    ['the contacts sheet on a short phone', CONTACTS_SHEET, { right: 362, bottom: 199 }, { width: 480, height: 300 }, { width: 460, left: 10, bottom: 10, maxHeight: 210 }],
    ['a sheet on a window too short for its share', { ...CONTACTS_SHEET, heightShare: 1 }, { right: 362, bottom: 199 }, { width: 390, height: 300 }, { width: 370, left: 10, bottom: 10, maxHeight: 280 }],
  ])('places the panel for %s', (_case, panel, button, viewport, expected) => {
    expect(colocarPanel(button, viewport, panel)).toEqual(expected)
  })
})

describe('estiloDePanel', () => {
  it('fixes a panel under its button, or a sheet by its bottom edge, clearing the other edge the sheets set', () => {
    // The unused edges must be `auto`: with both top and bottom set, a fixed box would stretch
    // between them.
    expect(estiloDePanel({ width: 288, left: 702, top: 58, maxHeight: 520 }, 80)).toEqual({
      position: 'fixed',
      left: '702px',
      width: '288px',
      maxHeight: '520px',
      top: '58px',
      bottom: 'auto',
      right: 'auto',
      zIndex: 80,
    })
    expect(estiloDePanel({ width: 370, left: 10, bottom: 10, maxHeight: 590.8 }, 1000)).toMatchObject({ top: 'auto', bottom: '10px', right: 'auto', zIndex: 1000 })
  })
})
