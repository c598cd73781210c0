/**
 * Blocking dialogs of the web view, behind one module so screen tests can
 * answer them. Without a window (node) an alert does nothing and a confirm says no.
 */
export const dialogs = {
  alert(message: string): void {
    if (typeof globalThis.alert === 'function') globalThis.alert(message)
  },
  confirm(message: string): boolean {
    return typeof globalThis.confirm === 'function' ? globalThis.confirm(message) : false
  },
}
