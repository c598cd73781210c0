/**
 * Page services for handing text out of the app: clipboard, share sheet,
 * file download and new windows. Behind one module so screen tests can
 * replace them.
 */
export const textExport = {
  /** Writes through the clipboard API; raises where there is none or it refuses. */
  async writeClipboard(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard
    if (!clipboard?.writeText) throw new Error('Portapapeles no disponible')
    await clipboard.writeText(text)
  },

  /** The copy-command fallback through a hidden text area; raises when the command does. */
  copyWithCommand(text: string): void {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    area.style.left = '-9999px'
    document.body.appendChild(area)
    try {
      area.select()
      document.execCommand('copy')
    } finally {
      area.remove()
    }
  },

  hasShareSheet(): boolean {
    return typeof globalThis.navigator?.share === 'function'
  },

  async share(data: { title: string; text: string }): Promise<void> {
    await globalThis.navigator.share(data)
  },

  /** Offers a text made in memory as a download and releases its temporary address. */
  downloadTextFile(fileName: string, text: string): void {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }))
    try {
      const link = document.createElement('a')
      link.href = url
      link.download = fileName
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    } finally {
      URL.revokeObjectURL(url)
    }
  },

  openWindow(url: string): void {
    globalThis.open?.(url, '_blank', 'noopener,noreferrer')
  },
}
