import type { CSSProperties } from 'vue'

const MARGIN = 8

/** Where a header panel goes, in window pixels; a sheet hangs from the window's bottom edge instead of the button. */
export type PanelPlacement = { width: number; left: number; maxHeight: number } & ({ top: number } | { bottom: number })

/** A header panel's own measures. */
export interface PanelSize {
  /** Its widest width. */
  width: number
  /** The share of the window's height it may take. */
  heightShare: number
  /** Its tallest height, whatever the window. */
  maxHeight?: number
  /** The gap under the button and the least room to the window's edges; 8 unless given. */
  margin?: number
  /** A sheet across the window's width along its bottom edge, rather than under the button. */
  sheet?: boolean
}

/**
 * Where a header panel goes, in window pixels: right-aligned under its
 * button, kept inside the window with a margin, never taller than the room
 * below the button; or, as a sheet, across the window's width at its bottom.
 */
export function colocarPanel(
  button: { right: number; bottom: number },
  viewport: { width: number; height: number },
  panel: PanelSize,
): PanelPlacement {
  const margin = panel.margin ?? MARGIN
  const tallest = Math.min(viewport.height * panel.heightShare, panel.maxHeight ?? Infinity)
  if (panel.sheet) {
    return { width: viewport.width - 2 * margin, left: margin, bottom: margin, maxHeight: Math.min(tallest, viewport.height - 2 * margin) }
  }
  const width = Math.min(panel.width, viewport.width - 2 * margin)
  let left = button.right - width
  if (left < margin) left = margin
  if (left + width > viewport.width - margin) left = Math.max(margin, viewport.width - margin - width)
  const top = button.bottom + margin
  const maxHeight = Math.min(tallest, viewport.height - top - margin)
  return { width, left, top, maxHeight }
}

/** A placement as the panel's style: fixed to the window, so it does not scroll with the page. */
export function estiloDePanel(place: PanelPlacement, zIndex: number): CSSProperties {
  return {
    position: 'fixed',
    left: `${place.left}px`,
    width: `${place.width}px`,
    maxHeight: `${place.maxHeight}px`,
    ...('top' in place ? { top: `${place.top}px`, bottom: 'auto' } : { top: 'auto', bottom: `${place.bottom}px` }),
    right: 'auto',
    zIndex,
  }
}
