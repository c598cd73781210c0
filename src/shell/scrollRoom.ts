/**
 * Keeps the page's top scroll padding equal to the height of the sticky top
 * (status strip, header, tab bar), so whatever is scrolled into view starts
 * below it instead of under it. Gives the function that stops watching.
 */
export function keepScrollRoomBelow(top: HTMLElement, root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    root.style.scrollPaddingTop = `${top.getBoundingClientRect().height}px`
  }
  apply()
  if (typeof ResizeObserver === 'undefined') return () => {}
  const observer = new ResizeObserver(apply)
  observer.observe(top)
  return () => observer.disconnect()
}
