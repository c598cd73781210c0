import { HOSTS_CONFIG } from '../config/hosts.config'

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/** The video id of a video-service address: watch or short link first, then the embed form; null when none. */
export function findVideoId(url: string): string | null {
  const main = escapeRegExp(HOSTS_CONFIG.videoHost)
  const short = escapeRegExp(HOSTS_CONFIG.videoShortHost)
  const patterns = [new RegExp(`(?:${main}\\/watch\\?v=|${short}\\/)([^&\\s]+)`), new RegExp(`${main}\\/embed\\/([^&\\s]+)`)]
  for (const pattern of patterns) {
    const id = pattern.exec(url)?.[1]
    if (id) return id
  }
  return null
}
