import { HOSTS_CONFIG } from '../../config/hosts.config'

const FILE_PATH_ID = /\/file\/d\/([A-Za-z0-9_-]+)/
const QUERY_ID = /[?&]id=([A-Za-z0-9_-]+)/

/**
 * Turns a sharing link of the file-sharing service into its direct-view
 * address, which an image element can load; any other address stays as it is.
 */
export function convertirUrlGoogleDrive(url: string): string {
  const host = HOSTS_CONFIG.googleDriveHost
  if (!url.includes(host)) return url
  const fileId = QUERY_ID.exec(url)?.[1] ?? FILE_PATH_ID.exec(url)?.[1]
  if (url.includes('/uc?') && url.includes('id=') && url.includes('export=view')) return url
  return fileId ? `https://${host}/uc?export=view&id=${fileId}` : url
}

/** The address an entry's image loads from, or none for an entry without an image. */
export function obtenerUrlImagen(entrada: { imagen_url: string | null }): string | null {
  return entrada.imagen_url ? convertirUrlGoogleDrive(entrada.imagen_url) : null
}
