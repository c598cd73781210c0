import { PUSH_DEFAULTS } from './config'
import type { ClientsLike, NotificationLike, PushDataLike } from './types'

export interface PushNotification {
  title: string
  options: NotificationOptions & { data: Record<string, unknown> }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The notification for a push; a payload may replace the body and the data. */
export function buildNotification(payload: PushDataLike | null): PushNotification {
  const options: PushNotification['options'] = {
    body: PUSH_DEFAULTS.body,
    icon: PUSH_DEFAULTS.icon,
    badge: PUSH_DEFAULTS.badge,
    tag: PUSH_DEFAULTS.tag,
    requireInteraction: false,
    data: { url: PUSH_DEFAULTS.url },
  }
  if (payload) {
    try {
      const parsed = payload.json()
      if (isRecord(parsed)) {
        if (typeof parsed.message === 'string' && parsed.message !== '') options.body = parsed.message
        if (isRecord(parsed.data)) options.data = parsed.data
      }
    } catch {
      console.warn('⚠️ Service Worker: Error parseando push data')
    }
  }
  return { title: PUSH_DEFAULTS.title, options }
}

/** The address a tapped notification leads to. */
export function notificationTarget(notification: NotificationLike): string {
  const data = notification.data
  const url = isRecord(data) ? data.url : undefined
  return typeof url === 'string' && url !== '' ? url : PUSH_DEFAULTS.url
}

/**
 * Closes the notification and brings the app forward: an open window of the
 * origin is focused as it is (not navigated); without one a new window opens.
 */
export async function openNotification(notification: NotificationLike, clients: ClientsLike, origin: string): Promise<void> {
  notification.close()
  const target = notificationTarget(notification)
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => client.url.includes(origin) && typeof client.focus === 'function')
  if (open?.focus) {
    await open.focus()
    return
  }
  if (clients.openWindow) await clients.openWindow(target)
}
