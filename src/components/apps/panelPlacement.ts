const MARGIN = 8
const MAX_WIDTH = 288

export interface PanelPlacement {
  width: number
  left: number
  top: number
  maxHeight: number
}

/**
 * Where the apps panel goes, in window pixels: right-aligned under its
 * button, kept inside the window with a margin, never taller than the room
 * below the button.
 */
export function colocarPanel(
  button: { right: number; bottom: number },
  viewport: { width: number; height: number },
): PanelPlacement {
  const width = Math.min(MAX_WIDTH, viewport.width - 2 * MARGIN)
  let left = button.right - width
  if (left < MARGIN) left = MARGIN
  if (left + width > viewport.width - MARGIN) left = Math.max(MARGIN, viewport.width - MARGIN - width)
  const top = button.bottom + MARGIN
  const maxHeight = Math.min(viewport.height * 0.65, viewport.height - top - MARGIN)
  return { width, left, top, maxHeight }
}
