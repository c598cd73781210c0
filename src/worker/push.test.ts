/*
 * Checks both halves of a push: building the notification from its payload, and acting on a tap.
 * The data that buildNotification puts in the options is what openNotification later reads the
 * target address from. Payload tests show which defaults survive partial or broken input; click
 * tests pass mocked windows and check whether one is focused or a new one opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildNotification, openNotification } from './push'
import type { ClientLike, ClientsLike } from './types'

/**
 * Parsing waits until json() is called, so bad text throws inside buildNotification's try block,
 * as the data of a real push event would.
 */
const payload = (text: string) => ({ json: () => JSON.parse(text) as unknown })

afterEach(() => vi.restoreAllMocks())

describe('push notification', () => {
  it('shows the defaults without a payload', () => {
    expect(buildNotification(null)).toEqual({
      title: 'Velkaro Pro',
      options: {
        body: 'Tienes nuevas actualizaciones en Velkaro',
        icon: './assets/icon-192.png',
        badge: './assets/icon-72.png',
        tag: 'zarirevoro2-update',
        requireInteraction: false,
        data: { url: './' },
      },
    })
  })

  // Message and data are judged separately: an unusable one leaves its own default while the other
  // still applies. Accepted data replaces the default object whole, without merging, which is how
  // id 7 arrives beside the url.
  it.each([
    ['message and data', '{"message":"Nuevo material","data":{"url":"./?tab=student","id":7}}', 'Nuevo material', { url: './?tab=student', id: 7 }],
    ['data without message', '{"data":{"url":"./historial"}}', 'Tienes nuevas actualizaciones en Velkaro', { url: './historial' }],
    ['an empty message', '{"message":"","data":{"url":"./x"}}', 'Tienes nuevas actualizaciones en Velkaro', { url: './x' }],
    ['data that is no record', '{"message":"Hola","data":"./x"}', 'Hola', { url: './' }],
    ['a JSON text', '"hola"', 'Tienes nuevas actualizaciones en Velkaro', { url: './' }],
  ])('%s', (_label, text, body, data) => {
    const { title, options } = buildNotification(payload(text))
    expect(title).toBe('Velkaro Pro')
    expect(options.body).toBe(body)
    expect(options.data).toEqual(data)
  })

  it('keeps the defaults for a payload that is no JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The defaults are filled in before parsing, so the throw costs only the payload's own values.
    const { options } = buildNotification(payload('no es json'))
    expect(options.body).toBe('Tienes nuevas actualizaciones en Velkaro')
    expect(options.data).toEqual({ url: './' })
    expect(warn).toHaveBeenCalledWith('⚠️ Service Worker: Error parseando push data')
  })
})

describe('notification click', () => {
  const ORIGIN = 'https://app.test'

  function setup(windows: ClientLike[]) {
    const clients: ClientsLike & { openWindow: ReturnType<typeof vi.fn> } = {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
      claim: vi.fn(),
    }
    // The unknown type lets a test put undefined or a record without a url in place of this data.
    const notification = { data: { url: './?tab=student' } as unknown, close: vi.fn() }
    return { clients, notification }
  }

  it('focuses an open window of the app without navigating it', async () => {
    const other = { url: 'https://otro.test/', postMessage: vi.fn(), focus: vi.fn(async () => null) }
    const app = { url: `${ORIGIN}/aplicaciones/velkaro/`, postMessage: vi.fn(), focus: vi.fn(async () => null), navigate: vi.fn() }
    // The foreign window comes first, so taking the first window found would fail; the search has
    // to compare the origin.
    const { clients, notification } = setup([other, app])
    await openNotification(notification, clients, ORIGIN)
    expect(notification.close).toHaveBeenCalled()
    // A page loaded before the worker took control is uncontrolled. Without this flag it would be
    // missed and a second window opened.
    expect(clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true })
    expect(app.focus).toHaveBeenCalled()
    expect(other.focus).not.toHaveBeenCalled()
    // An open window keeps the page it is on, so the './?tab=student' target goes unused in this
    // case.
    expect(app.navigate).not.toHaveBeenCalled()
    expect(clients.openWindow).not.toHaveBeenCalled()
  })

  it.each([
    ['the data url', { url: './?tab=student' }, './?tab=student'],
    ['the app without data', undefined, './'],
    ['the app without a url', { id: 1 }, './'],
  ])('opens a new window at %s when none is open', async (_label, data, expected) => {
    // This window can be focused, so only its origin rules it out and leads to openWindow.
    const { clients, notification } = setup([{ url: 'https://otro.test/', postMessage: vi.fn(), focus: vi.fn(async () => null) }])
    notification.data = data
    await openNotification(notification, clients, ORIGIN)
    expect(clients.openWindow).toHaveBeenCalledWith(expected)
  })
})
