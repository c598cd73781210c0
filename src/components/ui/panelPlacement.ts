const MARGIN = 8

export interface PanelPlacement {
  width: number
  left: number
  top: number
  maxHeight: number
}

/** A header panel's own measures: its widest width and the share of the window's height it may take. */
export interface PanelSize {
  width: number
  heightShare: number
}

/**
 * Where a header panel goes, in window pixels: right-aligned under its
 * button, kept inside the window with a margin, never taller than the room
 * below the button.
 */
export function colocarPanel(
  button: { right: number; bottom: number },
  viewport: { width: number; height: number },
  panel: PanelSize,
): PanelPlacement {
  const width = Math.min(panel.width, viewport.width - 2 * MARGIN)
  let left = button.right - width
  if (left < MARGIN) left = MARGIN
  if (left + width > viewport.width - MARGIN) left = Math.max(MARGIN, viewport.width - MARGIN - width)
  const top = button.bottom + MARGIN
  const maxHeight = Math.min(viewport.height * panel.heightShare, viewport.height - top - MARGIN)
  return { width, left, top, maxHeight }
}
