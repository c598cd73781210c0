/** Id of the one style element every announcement modal shares. */
export const ANNOUNCEMENT_MODAL_STYLE_ID = 'announcement-modal-styles'

/** The card's entrance: from 0.9 of its size and no opacity to full. */
export const ANNOUNCEMENT_MODAL_CSS = `
.announcement-modal-card { animation: announcement-modal-in 0.3s ease-out; }
@keyframes announcement-modal-in {
  from { opacity: 0; transform: scale(0.9); }
  to { opacity: 1; transform: scale(1); }
}
`

/** Adds the modal's style element to the page unless one is there already; it stays for the page's life. */
export function ensureAnnouncementModalStyles(): void {
  if (document.getElementById(ANNOUNCEMENT_MODAL_STYLE_ID)) return
  const style = document.createElement('style')
  style.id = ANNOUNCEMENT_MODAL_STYLE_ID
  style.textContent = ANNOUNCEMENT_MODAL_CSS
  document.head.appendChild(style)
}
