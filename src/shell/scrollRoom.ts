/**
 * Keeps the page's top scroll padding equal to the height of the sticky top
 * (status strip, header, tab bar), so whatever is scrolled into view starts
 * below it instead of under it. Gives the function that stops watching.
 */
export function keepScrollRoomBelow(top: HTMLElement, root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    root.style.scrollPaddingTop = `${top.getBoundingClientRect().height}px`
  }
  if (typeof ResizeObserver === 'undefined') {
    apply()
    return () => {}
  }
  // Its first report comes after layout and before paint, so measuring now would force an extra layout mid-render.
  const observer = new ResizeObserver(apply)
  observer.observe(top)
  return () => observer.disconnect()
}
