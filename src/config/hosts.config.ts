import { SUPABASE_CONFIG } from './supabase.config'

/** Host names of outside services; paths and query keys stay with their callers. */
export const HOSTS_CONFIG = {
  /** Scheme and host of the messaging service's click-to-chat links. */
  whatsappBase: 'https://wa.me',
  /** The maker's web host, which serves the app under /aplicaciones/velkaro/. */
  makerWebHost: 'zarirevoro.com',
  /** Overrides the backend host domain worked out from the endpoint; empty = work it out. */
  backendHostDomain: '',
  /** The video service: main host, short-link host and the host of its thumbnails. */
  videoHost: 'youtube.com',
  videoShortHost: 'youtu.be',
  videoThumbnailHost: 'img.youtube.com',
  /** File-sharing and document services whose pages refuse to be embedded. */
  googleDriveHost: 'drive.google.com',
  googleDocsHost: 'docs.google.com',
  dropboxHost: 'dropbox.com',
  oneDriveHost: 'onedrive.live.com',
  sharePointHost: 'sharepoint.com',
  boxHost: 'box.com',
  iCloudHost: 'icloud.com',
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/

/**
 * The domain under which the backend endpoint lies: for a hosted project
 * (`abc.supabase.co`) the provider's domain `supabase.co`; for an address
 * or a single-label host (a local backend) the host itself.
 */
export function getBackendHostDomain(): string {
  if (HOSTS_CONFIG.backendHostDomain) return HOSTS_CONFIG.backendHostDomain.toLowerCase()
  let host: string
  try {
    host = new URL(SUPABASE_CONFIG.url).hostname.toLowerCase()
  } catch {
    return ''
  }
  if (!host || IPV4.test(host) || host.startsWith('[')) return host
  const labels = host.split('.')
  return labels.length <= 2 ? host : labels.slice(-2).join('.')
}
