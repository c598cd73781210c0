/*
 * Exercises the notification bell against a faked materials service and a frozen clock. Two data
 * sources are kept apart: count feeds the unread badge through a 30 s poll, while list is fetched
 * only when the panel opens, so a test can make them agree or differ. Tests set these variables,
 * mount the bell, act through clicks, timers or window events, and then check the DOM, the emitted
 * events and the number of service calls. Where the DOM can't show a result, they read the
 * component instance directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { clickTestId, mountInDocument, unmountAll } from '../../../tests/helpers/headerPanel'
import NotificationBell from './NotificationBell.vue'
import { studentMaterialsService, type StudentNotification } from '../../services/supabase/studentMaterials.service'

/**
 * Both the fake clock and the fixture dates derive from this moment, so relative times such as
 * "Hace 1 min" come out the same on every run.
 */
const NOW = new Date('2027-03-10T15:00:00Z')

/**
 * Dates each notification i minutes before NOW, so a lower index is newer and a list built in
 * index order is already newest first. Fields in over win over the defaults.
 */
function notification(i: number, over: Partial<StudentNotification> = {}): StudentNotification {
  return {
    id: `n${i}`,
    user_id: 'u1',
    material_id: `m${i}`,
    notification_type: 'new_material',
    is_read: false,
    created_at: new Date(NOW.getTime() - i * 60_000).toISOString(),
    material: { id: `m${i}`, title: `Material ${i}`, description: '', category: 'tecnica', type: 'video', thumbnail_url: null },
    ...over,
  }
}

let wrapper: VueWrapper | null = null
let count = 0
let list: StudentNotification[] = []
/**
 * The fakes live outside beforeEach so that tests can count their calls and swap single answers.
 * The count and list fakes read the variables when called, not when defined, so changing count
 * between polls changes the next answer.
 */
const service = {
  count: vi.fn(async () => ({ success: true, data: count, error: null }) as Awaited<ReturnType<typeof studentMaterialsService.readUnreadCount>>),
  list: vi.fn(async () => ({ success: true, data: list.map((n) => ({ ...n })), error: null }) as Awaited<ReturnType<typeof studentMaterialsService.getNotifications>>),
  mark: vi.fn(async () => ({ success: true, error: null })),
  markAll: vi.fn(async () => ({ success: true, count: 0, error: null })),
}

beforeEach(() => {
  // Must come before mounting, since the poll has to be started on the fake clock for
  // advanceTimersByTimeAsync to drive it.
  vi.useFakeTimers({ now: NOW })
  count = 0
  list = []
  vi.spyOn(studentMaterialsService, 'readUnreadCount').mockImplementation(service.count)
  vi.spyOn(studentMaterialsService, 'getNotifications').mockImplementation(service.list)
  vi.spyOn(studentMaterialsService, 'markAsRead').mockImplementation(service.mark)
  vi.spyOn(studentMaterialsService, 'markAllAsRead').mockImplementation(service.markAll)
})

afterEach(unmountAll)

/**
 * Student is the default because for other users the component renders nothing to test.
 */
async function mountBell(isStudent = true) {
  wrapper = await mountInDocument(NotificationBell, { isStudent })
  return wrapper
}

/**
 * Clicks the bell, which toggles: calling this on an open panel closes it. Several tests call it
 * twice in a row for that reason.
 */
const openPanel = () => clickTestId(wrapper!, 'notification-bell-button')

const badge = () => wrapper!.find('[data-testid="notification-badge"]')
const items = () => wrapper!.findAll('[data-testid="notification-item"]')
const panelOpen = () => wrapper!.find('[data-testid="notification-panel"]').exists()

describe('unread poll', () => {
  it('shows nothing and asks nothing for a user who is no student', async () => {
    await mountBell(false)
    expect(wrapper!.html()).not.toContain('notification-bell')
    // Three poll periods, enough to show that no timer was started for this user, not just that
    // the first request was skipped.
    await vi.advanceTimersByTimeAsync(90_000)
    expect(service.count).not.toHaveBeenCalled()
  })

  it('asks for the count at once and every 30 s, and only the count', async () => {
    await mountBell()
    expect(service.count).toHaveBeenCalledTimes(1)
    // Checks both sides of the 30 s boundary. The following 60 s then add two polls, from 2 calls
    // to 4.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(service.count).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.count).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.count).toHaveBeenCalledTimes(4)
    expect(service.list).not.toHaveBeenCalled()
  })

  // The cap starts above 99: 99 is shown as it is, 150 becomes "99+". The accessible name carries
  // the capped text too, so screen readers hear what the badge shows.
  it.each([
    [150, '99+'],
    [99, '99'],
    [1, '1'],
  ])('%i unread read %s on a ringing bell, whose name says the count as shown', async (unread, text) => {
    count = unread
    await mountBell()
    expect(badge().text()).toBe(text)
    const button = wrapper!.find('[data-testid="notification-bell-button"]')
    expect(button.classes()).toContain('is-ringing')
    expect(button.attributes('aria-label')).toBe(`Notificaciones, ${text} sin leer`)
  })

  it('at 0 there is neither badge, motion nor "Marcar todas"', async () => {
    // This notification is unread although the count is 0, so the missing "Marcar todas" shows
    // that the button follows the count and not the list.
    list = [notification(1)]
    await mountBell()
    await openPanel()
    expect(badge().exists()).toBe(false)
    expect(wrapper!.find('[data-testid="notification-bell-button"]').attributes('aria-label')).toBe('Notificaciones')
    expect(wrapper!.find('[data-testid="notification-bell-button"]').classes()).not.toContain('is-ringing')
    expect(wrapper!.find('[data-testid="notification-mark-all"]').exists()).toBe(false)
  })

  it('a later poll brings the badge back', async () => {
    await mountBell()
    expect(badge().exists()).toBe(false)
    count = 3
    await vi.advanceTimersByTimeAsync(30_000)
    expect(badge().text()).toBe('3')
  })

  it('losing the student flag stops the poll and clears everything; regaining it asks at once', async () => {
    count = 4
    list = [notification(1)]
    await mountBell()
    await openPanel()
    await wrapper!.setProps({ isStudent: false })
    await flushPromises()
    expect(wrapper!.find('[data-testid="notification-bell"]').exists()).toBe(false)
    // With the bell gone from the DOM, the cleared state can be seen only on the instance.
    const vm = wrapper!.vm as unknown as { notifications: unknown[]; unreadCount: number; showDropdown: boolean }
    expect(vm.notifications).toEqual([])
    expect(vm.unreadCount).toBe(0)
    // Mounting and opening have both asked already, so the total is recorded here and later calls
    // are compared with it.
    const asked = service.count.mock.calls.length
    await vi.advanceTimersByTimeAsync(120_000)
    expect(service.count).toHaveBeenCalledTimes(asked)

    await wrapper!.setProps({ isStudent: true })
    await flushPromises()
    expect(service.count).toHaveBeenCalledTimes(asked + 1)
    expect(badge().text()).toBe('4')
    // The panel was open when the flag was lost. Getting the flag back must not reopen it by
    // itself.
    expect(panelOpen()).toBe(false)
  })

  it('stops polling and drops its listeners when removed', async () => {
    const removedDoc = vi.spyOn(document, 'removeEventListener')
    const removedWin = vi.spyOn(window, 'removeEventListener')
    await mountBell()
    wrapper!.unmount()
    wrapper = null
    const asked = service.count.mock.calls.length
    await vi.advanceTimersByTimeAsync(120_000)
    expect(service.count).toHaveBeenCalledTimes(asked)
    expect(vi.getTimerCount()).toBe(0)
    expect(removedDoc).toHaveBeenCalledWith('keydown', expect.any(Function))
    expect(removedWin).toHaveBeenCalledWith('resize', expect.any(Function))
    // The capture flag is part of a listener's identity: removing it without true would leave the
    // scroll listener attached.
    expect(removedWin).toHaveBeenCalledWith('scroll', expect.any(Function), true)
  })
})

describe('panel', () => {
  it('lists the ten newest of all notifications and counts them in the footer', async () => {
    // Index 0 is the newest, so the ten shown run from Material 0 to Material 9. The footer counts
    // the rows shown, 10, not the 25 received.
    list = Array.from({ length: 25 }, (_, i) => notification(i))
    count = 25
    await mountBell()
    await openPanel()
    expect(service.list).toHaveBeenCalledWith(false)
    expect(items()).toHaveLength(10)
    expect(items()[0].text()).toContain('Material 0')
    expect(items()[9].text()).toContain('Material 9')
    expect(wrapper!.find('[data-testid="notification-footer"]').text()).toBe('Mostrando 10 notificaciones')
  })

  it('a single notification reads "notificación"; none shows the empty text', async () => {
    list = [notification(1)]
    await mountBell()
    await openPanel()
    expect(wrapper!.find('[data-testid="notification-footer"]').text()).toBe('Mostrando 1 notificación')
    // This call closes the panel. Only the next opening fetches again and sees the emptied list.
    await openPanel()
    list = []
    await openPanel()
    expect(wrapper!.find('[data-testid="notification-empty"]').text()).toBe('No tienes notificaciones')
    expect(wrapper!.find('[data-testid="notification-footer"]').exists()).toBe(false)
  })

  it('shows "Cargando..." while the list loads, then refreshes the count', async () => {
    let release!: () => void
    // The list request hangs until release is called. Mounting asks just for the count, so this
    // one-time answer is still unused when the panel opens.
    service.list.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ success: true, data: [notification(1)], error: null })
        }),
    )
    await mountBell()
    const before = service.count.mock.calls.length
    await openPanel()
    expect(wrapper!.find('[data-testid="notification-loading"]').text()).toBe('Cargando...')
    release()
    await flushPromises()
    expect(wrapper!.find('[data-testid="notification-loading"]').exists()).toBe(false)
    expect(items()).toHaveLength(1)
    // Exactly one more count request than before the opening, so the badge is brought up to date
    // along with the list.
    expect(service.count).toHaveBeenCalledTimes(before + 1)
  })

  it('a failed load keeps the previous list', async () => {
    list = [notification(1), notification(2)]
    await mountBell()
    await openPanel()
    await openPanel()
    // Queued while the panel is closed. Closing fetches nothing, so the failure is met by the
    // reopening on the next step.
    service.list.mockResolvedValueOnce({ success: false, data: null, error: { message: 'Usuario no autenticado' } })
    await openPanel()
    expect(items()).toHaveLength(2)
    expect(wrapper!.find('[data-testid="notification-problem"]').text()).toBe('No se pudieron cargar las notificaciones. Probá de nuevo en un momento.')
  })

  it('without a connection the badge, dots and "Marcar todas" keep agreeing, it says so, and the return of the connection reloads', async () => {
    const offline = { success: false, data: null, error: { message: 'TypeError: Failed to fetch' } } as const
    list = [notification(1), notification(2, { is_read: true })]
    count = 1
    await mountBell()
    await openPanel()
    // Both requests keep failing from here on, so neither the poll nor a reopening can repair the
    // state until the fakes are restored below.
    service.count.mockResolvedValue(offline)
    service.list.mockResolvedValue(offline)
    await vi.advanceTimersByTimeAsync(30_000)
    // The first click closes the panel and the second reopens it, which makes the list request
    // fail as well as the poll.
    await openPanel()
    await openPanel()
    const problem = wrapper!.find('[data-testid="notification-problem"]')
    expect(problem.text()).toMatch(/^Sin conexión: no se pudieron cargar las notificaciones\./)
    expect(badge().text()).toBe('1')
    expect(wrapper!.findAll('[data-testid="notification-dot"]')).toHaveLength(1)
    expect(wrapper!.find('[data-testid="notification-mark-all"]').exists()).toBe(true)
    expect(wrapper!.find('[data-testid="notification-empty"]').exists()).toBe(false)

    // Everything is read on the backend now. The badge, dots and button can disappear only if the
    // online event reloads both the count and the list.
    list = [notification(1, { is_read: true }), notification(2, { is_read: true })]
    count = 0
    service.count.mockImplementation(async () => ({ success: true, data: count, error: null }))
    service.list.mockImplementation(async () => ({ success: true, data: list.map((n) => ({ ...n })), error: null }))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper!.find('[data-testid="notification-problem"]').exists()).toBe(false)
    expect(badge().exists()).toBe(false)
    expect(wrapper!.findAll('[data-testid="notification-dot"]')).toHaveLength(0)
    expect(wrapper!.find('[data-testid="notification-mark-all"]').exists()).toBe(false)
  })

  it('a failed load with nothing listed yet says so instead of "No tienes notificaciones"', async () => {
    service.list.mockResolvedValueOnce({ success: false, data: null, error: { message: 'TypeError: Failed to fetch' } })
    await mountBell()
    await openPanel()
    expect(wrapper!.find('[data-testid="notification-problem"]').exists()).toBe(true)
    // An empty list after a failure is not the same as having no notifications, so the empty text
    // must stay away.
    expect(wrapper!.find('[data-testid="notification-empty"]').exists()).toBe(false)
    expect(wrapper!.find('[data-testid="notification-list"]').exists()).toBe(false)
  })

  it('closing fetches nothing; the layer and Escape close it; clicks inside keep it open', async () => {
    list = [notification(1)]
    await mountBell()
    await openPanel()
    await openPanel()
    expect(panelOpen()).toBe(false)
    // Still the single request of the opening; the closing click added none.
    expect(service.list).toHaveBeenCalledTimes(1)

    await openPanel()
    await wrapper!.find('[data-testid="notification-footer"]').trigger('click')
    expect(panelOpen()).toBe(true)
    // The layer is a separate element that takes clicks outside the panel, so it is clicked
    // directly here.
    await wrapper!.find('[data-testid="notification-overlay"]').trigger('click')
    expect(panelOpen()).toBe(false)

    await openPanel()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(panelOpen()).toBe(false)
  })

  it('each item: the material icon, the kind in bold, the title, the time; unread ones carry a dot', async () => {
    // Covers the fallbacks too: an empty notification type reads "Material actualizado", and a
    // null material gets the 📦 icon and "Material no disponible" in place of a title.
    list = [
      notification(1, { notification_type: 'new_material' }),
      notification(2, { notification_type: '', is_read: true, material: { ...notification(2).material!, type: 'pdf' } }),
      notification(3, { notification_type: 'material_updated', material: null }),
    ]
    await mountBell()
    await openPanel()
    const [first, second, third] = items()
    expect(first.text()).toContain('📹')
    expect(first.find('.font-bold').text()).toBe('Nuevo material disponible')
    expect(first.text()).toContain('Material 1')
    expect(first.text()).toContain('Hace 1 min')
    expect(first.find('[data-testid="notification-dot"]').exists()).toBe(true)
    expect(first.classes()).toContain('is-unread')
    expect(second.text()).toContain('📄')
    expect(second.find('.font-bold').text()).toBe('Material actualizado')
    expect(second.find('[data-testid="notification-dot"]').exists()).toBe(false)
    expect(third.text()).toContain('📦')
    expect(third.text()).toContain('Material no disponible')
  })
})

describe('choosing and marking', () => {
  it('an unread notification is marked, shown read, recounted, and leads to its material', async () => {
    list = [notification(1), notification(2)]
    count = 2
    await mountBell()
    await openPanel()
    // Lowered before the click, as the backend would do after the mark, so the recount that
    // follows returns 1.
    count = 1
    const before = service.count.mock.calls.length
    await items()[0].trigger('click')
    await flushPromises()
    expect(service.mark).toHaveBeenCalledWith('n1')
    expect(service.count).toHaveBeenCalledTimes(before + 1)
    expect(badge().text()).toBe('1')
    expect(panelOpen()).toBe(false)
    // Exactly one event with the material as its only argument; the outer array holds the
    // emissions, the inner one the arguments.
    expect(wrapper!.emitted('go-to-material')).toEqual([[list[0].material]])
    // Choosing closes the panel, so there is no dot left to look for and the read flag is checked
    // on the instance.
    const vm = wrapper!.vm as unknown as { notifications: StudentNotification[] }
    expect(vm.notifications[0].is_read).toBe(true)
  })

  it('a read notification asks the backend nothing and still leads to its material', async () => {
    list = [notification(1, { is_read: true })]
    await mountBell()
    await openPanel()
    const before = service.count.mock.calls.length
    await items()[0].trigger('click')
    await flushPromises()
    expect(service.mark).not.toHaveBeenCalled()
    // Nothing changed on the backend, so a recount would be a wasted request.
    expect(service.count).toHaveBeenCalledTimes(before)
    expect(panelOpen()).toBe(false)
    expect(wrapper!.emitted('go-to-material')).toEqual([[list[0].material]])
  })

  it('a failed single mark leaves the dot, so dot and badge agree, and still leads to the material', async () => {
    list = [notification(1)]
    count = 1
    // The cast lets an error object through, since the fake's inferred type allows only null
    // there.
    service.mark.mockResolvedValueOnce({ success: false, error: { message: 'caído' } } as never)
    await mountBell()
    await openPanel()
    await items()[0].trigger('click')
    await flushPromises()
    const vm = wrapper!.vm as unknown as { notifications: StudentNotification[] }
    // The count stays at 1 after the failure, so flipping the flag locally would leave a badge of
    // 1 with no unread item to explain it.
    expect(vm.notifications[0].is_read).toBe(false)
    expect(badge().text()).toBe('1')
    expect(wrapper!.emitted('go-to-material')).toEqual([[list[0].material]])
  })

  it('"Marcar todas" marks every listed item and zeroes the badge without asking again; disabled while running', async () => {
    list = [notification(1), notification(2)]
    count = 2
    let release!: () => void
    // Keeps the request pending so the disabled state can be observed between the click and
    // release.
    service.markAll.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ success: true, count: 2, error: null })
        }),
    )
    await mountBell()
    await openPanel()
    const before = service.count.mock.calls.length
    await wrapper!.find('[data-testid="notification-mark-all"]').trigger('click')
    // A present disabled attribute reads as an empty string and a missing one as undefined, hence
    // toBeDefined rather than a truth check.
    expect(wrapper!.find('[data-testid="notification-mark-all"]').attributes('disabled')).toBeDefined()
    release()
    await flushPromises()
    expect(wrapper!.findAll('[data-testid="notification-dot"]')).toHaveLength(0)
    expect(badge().exists()).toBe(false)
    expect(wrapper!.find('[data-testid="notification-mark-all"]').exists()).toBe(false)
    // The fake count is still 2, so another request would bring the badge back. Its absence comes
    // from zeroing it locally.
    expect(service.count).toHaveBeenCalledTimes(before)
    expect(panelOpen()).toBe(true)
  })

  it('a failed "Marcar todas" changes nothing', async () => {
    list = [notification(1), notification(2)]
    count = 2
    service.markAll.mockResolvedValueOnce({ success: false, count: 0, error: { message: 'caído' } } as never)
    await mountBell()
    await openPanel()
    await wrapper!.find('[data-testid="notification-mark-all"]').trigger('click')
    await flushPromises()
    // Both dots and the badge of 2 survive, and the button is enabled again so the user can retry.
    expect(wrapper!.findAll('[data-testid="notification-dot"]')).toHaveLength(2)
    expect(badge().text()).toBe('2')
    expect(wrapper!.find('[data-testid="notification-mark-all"]').attributes('disabled')).toBeUndefined()
    expect(wrapper!.find('[data-testid="notification-problem"]').text()).toBe('No se pudieron marcar las notificaciones como leídas. Revisá tu conexión.')
  })
})

describe('helpers', () => {
  // Describes just the instance methods called below, which the wrapper's type doesn't expose.
  type Helpers = {
    formatTimeAgo(createdAt: string): string
    getNotificationIcon(type?: string | null): string
    getNotificationText(type?: string | null): string
  }
  // Gives the timestamp ms before NOW; a negative value lies in the future, which must read
  // "Ahora" as well.
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString()
  const MIN = 60_000
  const HOUR = 60 * MIN
  const DAY = 24 * HOUR

  // Units are rounded down: 61 min is "1h", 23 h 59 min is "23h", and 6 d 23 h is "6d". At exactly
  // 7 d the text switches to a date, whose expected value is built with the same locale call so
  // that the machine's time zone doesn't matter.
  it.each([
    ['59 s', ago(59_000), 'Ahora'],
    ['in the future', ago(-5 * MIN), 'Ahora'],
    ['1 min', ago(MIN), 'Hace 1 min'],
    ['59 min 59 s', ago(HOUR - 1000), 'Hace 59 min'],
    ['61 min', ago(61 * MIN), 'Hace 1h'],
    ['23 h 59 min', ago(DAY - MIN), 'Hace 23h'],
    ['6 d 23 h', ago(6 * DAY + 23 * HOUR), 'Hace 6d'],
    ['7 d', ago(7 * DAY), new Date(NOW.getTime() - 7 * DAY).toLocaleDateString('es-AR', { day: 'numeric', month: 'short' })],
  ])('%s ago reads %s', async (_case, createdAt, text) => {
    await mountBell()
    expect((wrapper!.vm as unknown as Helpers).formatTimeAgo(createdAt)).toBe(text)
  })

  it('an old date has its day and month, without the year', async () => {
    await mountBell()
    // Noon UTC keeps the day at 15 in Argentina and in most other time zones a test machine may
    // use.
    const text = (wrapper!.vm as unknown as Helpers).formatTimeAgo('2027-01-15T12:00:00Z')
    expect(text).toMatch(/^15 ene/)
    expect(text).not.toContain('2027')
  })

  // The "toString" case guards the icon lookup: on a plain object that key finds an inherited
  // function, so an unchecked lookup would return it instead of 📦.
  it.each([
    ['video', '📹'],
    ['pdf', '📄'],
    ['imagen', '🖼️'],
    ['grabacion', '🎙️'],
    ['recomendado', '🔗'],
    ['otro', '📦'],
    [undefined, '📦'],
    ['toString', '📦'],
  ])('a %s material shows %s', async (type, icon) => {
    await mountBell()
    expect((wrapper!.vm as unknown as Helpers).getNotificationIcon(type)).toBe(icon)
  })
})

describe('placement', () => {
  // configurable allows the same property to be defined again, which the resize test does while
  // the panel is open.
  function viewport(width: number, height: number) {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
  }

  // Mounts, gives the bell a position and opens the panel. It returns a function rather than the
  // style, so each call finds the panel again and reads its current placement.
  async function openAt(rect: { right: number; bottom: number }) {
    await mountBell()
    const button = wrapper!.find('[data-testid="notification-bell-button"]').element
    // Left and top are worked out for a 40 by 40 px button from its right and bottom edges. It
    // must be set before opening, because the test DOM does no layout of its own.
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue({ ...rect, left: rect.right - 40, top: rect.bottom - 40, width: 40, height: 40, x: 0, y: 0 } as DOMRect)
    await openPanel()
    return () => (wrapper!.find('[data-testid="notification-panel"]').element as HTMLElement).style
  }

  it('sits under the bell, right-aligned, in viewport coordinates above its closing layer', async () => {
    viewport(1024, 800)
    const style = await openAt({ right: 1000, bottom: 50 })
    // Left is 1000 - 360 = 640 and top is 50 + 8 = 58. Below that 800 - 58 - 8 = 734 px would be
    // free, so the 560 px cap decides the height.
    expect(style()).toMatchObject({ position: 'fixed', left: '640px', top: '58px', width: '360px', maxHeight: '560px', right: 'auto', zIndex: '1000' })
  })

  it('stays inside a narrow window and a short one', async () => {
    viewport(320, 300)
    const style = await openAt({ right: 200, bottom: 250 })
    // The width becomes 320 - 2 × 8 = 304. Right-aligning at 200 would put the left edge at -104,
    // so it is held at 8. The height left is 300 - 258 - 8 = 34.
    expect(style()).toMatchObject({ left: '8px', width: '304px', top: '258px', maxHeight: '34px' })
  })

  it('follows window resizes and scrolls anywhere while open', async () => {
    viewport(1024, 800)
    const style = await openAt({ right: 1000, bottom: 50 })
    viewport(600, 800)
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    // The bell's faked right edge is still 1000, beyond the 600 px window, so the left edge is
    // limited to 600 - 360 - 8 = 232.
    expect(style().left).toBe('232px')
    const button = wrapper!.find('[data-testid="notification-bell-button"]').element
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue({ right: 500, bottom: 90 } as DOMRect)
    // A scroll event made this way doesn't bubble, so a window listener sees it only in the
    // capture phase. With the moved bell the panel lands at 500 - 360 = 140 and 90 + 8 = 98.
    wrapper!.find('[data-testid="notification-list"], [data-testid="notification-empty"]').element.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(style()).toMatchObject({ left: '140px', top: '98px' })
  })
})
