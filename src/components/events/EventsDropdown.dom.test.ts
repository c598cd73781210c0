/*
 * Exercises the events dropdown as mounted in a real document, with the student events service,
 * window.open and the clock replaced by fakes. Each test fills rows, mounts the widget, then acts
 * through the button, the panel or the timers and reads the result back from the DOM. The shared
 * wrapper is set by mountDropdown, so the query helpers work only after it has run. The fake load
 * reads rows at call time, which lets a test change the backend's answer between two loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { clickTestId, mountInDocument, unmountAll } from '../../../tests/helpers/headerPanel'
import EventsDropdown from './EventsDropdown.vue'
import { studentEventsService, type StudentEvent } from '../../services/supabase/studentEvents.service'

/**
 * Taken from the service method itself, so the fake answers stop compiling if the service's return
 * type changes.
 */
type LoadAnswer = Awaited<ReturnType<typeof studentEventsService.getAllEventsWithReadStatus>>

/**
 * Builds an unread, active, one-off event without link or picture. The index makes id and texts
 * distinct, and over is spread last, so a test names just the fields it cares about.
 */
function event(i: number, over: Partial<StudentEvent> = {}): StudentEvent {
  return {
    id: `e${i}`,
    title: `Evento ${i}`,
    description: `Descripción ${i}`,
    event_date: '2027-03-15T21:00:00.000Z',
    link: null,
    thumbnail_url: null,
    is_active: true,
    is_recurring: false,
    recurring_day_of_week: null,
    recurring_time: null,
    recurring_timezone: null,
    created_by: null,
    created_at: '2027-03-01T00:00:00.000Z',
    is_read: false,
    ...over,
  }
}

let wrapper: VueWrapper | null = null
let rows: StudentEvent[] = []
/**
 * Hands out copies of the rows, so a change the widget makes to its own list can't leak back into
 * the fixture and pass for a backend change.
 */
const load = vi.fn(async (): Promise<LoadAnswer> => ({ data: rows.map((e) => ({ ...e })), error: null }))
const mark = vi.fn(async () => ({ success: true, error: null }))
const open = vi.fn(() => null)

beforeEach(() => {
  // The fake clock has to be in place before mounting, otherwise the widget's reload timer would
  // be a real one that the tests can't advance.
  vi.useFakeTimers({ now: new Date('2027-03-10T15:00:00Z') })
  rows = []
  vi.spyOn(studentEventsService, 'getAllEventsWithReadStatus').mockImplementation(load)
  vi.spyOn(studentEventsService, 'markAsRead').mockImplementation(mark)
  vi.spyOn(window, 'open').mockImplementation(open)
  // Keeps the failures provoked below out of the test output, and lets a test check that one was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(unmountAll)

/**
 * Tests read the badge straight after awaiting this, so the first load has to be finished by the
 * time it returns.
 */
async function mountDropdown() {
  wrapper = await mountInDocument(EventsDropdown)
  return wrapper
}

/**
 * Flips the panel: one call opens it, the next closes it. Each opening also triggers a load, which
 * matters when counting calls.
 */
const toggle = () => clickTestId(wrapper!, 'events-button')
/**
 * Looked up afresh on every call, because the badge enters and leaves the DOM as the unread count
 * changes.
 */
const badge = () => wrapper!.find('[data-testid="events-badge"]')
const items = () => wrapper!.findAll('[data-testid="events-item"]')
/**
 * A closed panel is absent from the DOM, not hidden, so existence is the test for open.
 */
const isOpen = () => wrapper!.find('[data-testid="events-panel"]').exists()

describe('loading and the badge', () => {
  it('loads at mount and every 60 s; the badge counts unread rows with no cap', async () => {
    rows = Array.from({ length: 12 }, (_, i) => event(i))
    // Thirteen rows with one read must give 12: the badge counts unread rows, not the length of
    // the list, and goes past 9 without a "9+".
    rows.push(event(99, { is_read: true }))
    await mountDropdown()
    expect(load).toHaveBeenCalledTimes(1)
    expect(badge().text()).toBe('12')
    expect(wrapper!.find('[data-testid="events-button"]').attributes('title')).toBe('Eventos y fechas importantes')
    // The badge's count alone would be the button's name.
    expect(wrapper!.find('[data-testid="events-button"]').attributes('aria-label')).toBe('Eventos y fechas importantes, 12 sin leer')
    expect(wrapper!.find('[data-testid="events-button"]').classes()).toContain('has-unread')
    // One millisecond short of the period there is still one load; the next millisecond brings the
    // second, which pins the interval to exactly 60 s.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(load).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('no badge and no pulse when everything is read', async () => {
    rows = [event(1, { is_read: true })]
    await mountDropdown()
    expect(badge().exists()).toBe(false)
    expect(wrapper!.find('[data-testid="events-button"]').classes()).not.toContain('has-unread')
    expect(wrapper!.find('[data-testid="events-button"]').attributes('aria-label')).toBe('Eventos y fechas importantes')
  })

  it('a failed load keeps the previous list and badge', async () => {
    rows = [event(1), event(2)]
    await mountDropdown()
    // Used up by the periodic load at 60 s. The opening that follows gets the normal answer again.
    load.mockResolvedValueOnce({ data: null, error: { message: 'caído' } })
    await vi.advanceTimersByTimeAsync(60_000)
    await toggle()
    expect(badge().text()).toBe('2')
    expect(items()).toHaveLength(2)
    expect(console.error).toHaveBeenCalled()
  })

  it('without a connection it says so over the last known list and badge, and reloads when the connection returns', async () => {
    rows = [event(1), event(2, { is_read: true })]
    await mountDropdown()
    // Stays in force for every later load, unlike the Once variant, so the widget remains offline
    // until the working fake is put back below. The message text matters: "Failed to fetch" leads
    // to the "Sin conexión" wording, while "caído" in the next test gives the general one.
    load.mockResolvedValue({ data: null, error: { message: 'TypeError: Failed to fetch' } })
    await toggle()
    expect(wrapper!.find('[data-testid="events-problem"]').text()).toMatch(/^Sin conexión: no se pudieron cargar los eventos\./)
    expect(badge().text()).toBe('1')
    expect(wrapper!.findAll('[data-testid="events-dot"]')).toHaveLength(1)
    // The backend now has both events read, so a vanished badge and dot can only come from a fresh
    // load, not from the old list.
    rows = [event(1, { is_read: true }), event(2, { is_read: true })]
    load.mockImplementation(async () => ({ data: rows.map((e) => ({ ...e })), error: null }))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper!.find('[data-testid="events-problem"]').exists()).toBe(false)
    expect(badge().exists()).toBe(false)
    expect(wrapper!.findAll('[data-testid="events-dot"]')).toHaveLength(0)
  })

  it('a first load that fails says so instead of "No hay eventos programados"', async () => {
    const failure = { data: null, error: { message: 'caído' } }
    // Two failures are queued because mounting and opening each load once; with a single one the
    // opening would succeed and clear the problem.
    load.mockResolvedValueOnce(failure).mockResolvedValueOnce(failure)
    await mountDropdown()
    await toggle()
    expect(wrapper!.find('[data-testid="events-problem"]').text()).toBe('No se pudieron cargar los eventos. Probá de nuevo en un momento.')
    expect(wrapper!.find('[data-testid="events-empty"]').exists()).toBe(false)
    expect(wrapper!.find('[data-testid="events-list"]').exists()).toBe(false)
  })

  it('stops reloading and drops the click listener when removed', async () => {
    // The spy still calls through, so the listener really is removed while the call is recorded.
    const removed = vi.spyOn(document, 'removeEventListener')
    await mountDropdown()
    wrapper!.unmount()
    wrapper = null
    // Three whole periods pass without another load, and the timer count of 0 shows that the
    // interval was cleared and doesn't merely run idle.
    await vi.advanceTimersByTimeAsync(180_000)
    expect(load).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    expect(removed).toHaveBeenCalledWith('click', expect.any(Function))
  })
})

describe('the list', () => {
  it('each opening reloads; shows the events in the given order with picture, date line, description and link', async () => {
    rows = [
      event(1, { link: 'https://meet.example.com/a', thumbnail_url: 'https://img.example.com/a.png' }),
      event(2, { is_read: true, description: null }),
    ]
    await mountDropdown()
    await toggle()
    // One load from mounting plus one from opening.
    expect(load).toHaveBeenCalledTimes(2)
    const [first, second] = items()
    expect(first.text()).toContain('Evento 1')
    expect(first.find('img').attributes()).toMatchObject({ src: 'https://img.example.com/a.png', alt: 'Evento 1' })
    expect(first.find('[data-testid="events-dot"]').exists()).toBe(true)
    expect(first.classes()).toContain('is-unread')
    // The expected text comes from the service's own formatter, which isn't faked here. This
    // checks that the widget uses it, not what the format looks like.
    expect(first.find('[data-testid="events-date"]').text()).toBe(studentEventsService.formatEventDate(rows[0].event_date))
    expect(first.text()).toContain('Descripción 1')
    expect(first.find('[data-testid="events-link"]').text()).toBe('Ver enlace')
    expect(second.classes()).toContain('is-read')
    expect(second.find('[data-testid="events-dot"]').exists()).toBe(false)
    expect(second.find('img').attributes('src')).toBe(studentEventsService.getThumbnailUrl(rows[1]))
    expect(second.find('[data-testid="events-link"]').exists()).toBe(false)
  })

  it('without events: "No hay eventos programados"', async () => {
    await mountDropdown()
    await toggle()
    expect(wrapper!.find('[data-testid="events-empty"]').text()).toBe('No hay eventos programados')
  })

  it('a periodic load while open shows "Cargando eventos..." until it ends', async () => {
    rows = [event(1)]
    await mountDropdown()
    await toggle()
    let release!: () => void
    // Holds the periodic load open until release is called. The assignment happens when the widget
    // asks, so release is usable only after the timer has advanced.
    load.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({ data: [event(1), event(2)], error: null }))))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper!.find('[data-testid="events-loading"]').text()).toBe('Cargando eventos...')
    release()
    await flushPromises()
    expect(items()).toHaveLength(2)
  })

  it('closes by the button, the × and a click outside; clicks inside stay inside', async () => {
    const outside = document.createElement('button')
    document.body.appendChild(outside)
    const pageClicks = vi.fn()
    // Stands in for a page-level handler on body: a click inside the panel must not bubble up to
    // it.
    document.body.addEventListener('click', pageClicks)
    rows = [event(1, { is_read: true })]
    await mountDropdown()
    await toggle()
    await wrapper!.find('[data-testid="events-panel"] h3').trigger('click')
    expect(isOpen()).toBe(true)
    expect(pageClicks).not.toHaveBeenCalled()
    await wrapper!.find('[data-testid="events-close"]').trigger('click')
    expect(isOpen()).toBe(false)
    await toggle()
    outside.click()
    await flushPromises()
    expect(isOpen()).toBe(false)
    await toggle()
    await toggle()
    expect(isOpen()).toBe(false)
    await toggle()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(isOpen()).toBe(false)
    // The listener and the extra button sit on the shared body, outside the widget, so unmounting
    // it would not take them away.
    document.body.removeEventListener('click', pageClicks)
    outside.remove()
  })
})

describe('placement', () => {
  // The panel hangs 10 px below the button: 181 + 10 = 191. On the desktop its left edge is 1160 -
  // 380 = 780. On the phone the width shrinks to 390 - 20 = 370 and the left edge is held at 10.
  // In the short window the height left is 400 - 191 - 10 = 199, below the 600 cap.
  it.each([
    ['a desktop: under the button, right-aligned, capped at 600 px', 1280, 1000, { right: 1160, bottom: 181 }, { left: '780px', top: '191px', width: '380px', maxHeight: '600px' }],
    ['a phone: across the window, 10 px from its edges', 390, 844, { right: 321, bottom: 199 }, { left: '10px', top: '209px', width: '370px', maxHeight: '600px' }],
    ['a short window: never past its bottom', 1280, 400, { right: 1160, bottom: 181 }, { top: '191px', maxHeight: '199px' }],
  ])('on %s', async (_case, width, height, rect, expected) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
    await mountDropdown()
    // The test DOM does no layout, so the button's rectangle is supplied by hand, before the
    // opening that reads it.
    vi.spyOn(wrapper!.find('[data-testid="events-button"]').element, 'getBoundingClientRect').mockReturnValue(rect as DOMRect)
    await toggle()
    expect((wrapper!.find('[data-testid="events-panel"]').element as HTMLElement).style).toMatchObject({ position: 'fixed', right: 'auto', zIndex: '1000', ...expected })
  })
})

describe('choosing an event', () => {
  it('an unread event is marked through the procedure, then its link opens as given', async () => {
    rows = [event(1, { link: 'meet.example.com/sin-esquema' }), event(2)]
    await mountDropdown()
    await toggle()
    await items()[0].trigger('click')
    await flushPromises()
    expect(mark).toHaveBeenCalledWith('e1')
    expect(items()[0].classes()).toContain('is-read')
    expect(badge().text()).toBe('1')
    expect(open).toHaveBeenCalledWith('meet.example.com/sin-esquema', '_blank', 'noopener')
  })

  it('a failed mark leaves the event unread and the badge as it was; the link still opens', async () => {
    rows = [event(1, { link: 'https://meet.example.com/a' })]
    // The cast is needed because the fake's inferred type knows only a null error.
    mark.mockResolvedValueOnce({ success: false, error: { message: 'caído' } } as never)
    await mountDropdown()
    await toggle()
    await items()[0].trigger('click')
    await flushPromises()
    expect(items()[0].classes()).toContain('is-unread')
    expect(badge().text()).toBe('1')
    expect(open).toHaveBeenCalledTimes(1)
    expect(wrapper!.find('[data-testid="events-problem"]').text()).toBe('No se pudo marcar el evento como leído. Revisá tu conexión.')
  })

  // The event is at 21:00 UTC, which is 18:00 in Buenos Aires and 22:00 in Madrid in mid-March. An
  // event without its own zone counts as Buenos Aires, so a device there gets no note, shown as
  // null in the table.
  it.each([
    ['a device in Buenos Aires', 'America/Argentina/Buenos_Aires', null, null],
    ['a device in UTC', 'UTC', null, 'Horario de tu dispositivo (UTC). En Buenos Aires es a las 18:00.'],
    ['a weekly class of its own zone', 'America/Argentina/Buenos_Aires', 'Europe/Madrid', 'Horario de tu dispositivo (ART). En Madrid es a las 22:00.'],
  ])('%s: the time says which zone it is in when the event is in another', async (_case, device, zone, note) => {
    vi.spyOn(studentEventsService, 'getUserTimezone').mockReturnValue(device)
    rows = [event(1, { recurring_timezone: zone, is_recurring: zone !== null })]
    await mountDropdown()
    await toggle()
    const shown = wrapper!.find('[data-testid="events-zone"]')
    expect(shown.exists() ? shown.text() : null).toBe(note)
  })

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>'])(
    'a script address %j is never followed, neither by the event nor by "Ver enlace"',
    async (address) => {
      rows = [event(1, { link: address })]
      await mountDropdown()
      await toggle()
      expect(wrapper!.find('[data-testid="events-link"]').attributes('href')).toBe(`https://${address.trim()}`)
      await items()[0].trigger('click')
      await flushPromises()
      expect(open).toHaveBeenCalledWith(`https://${address.trim()}`, '_blank', 'noopener')
    },
  )

  it('a read event without a link asks nothing and opens nothing', async () => {
    rows = [event(1, { is_read: true })]
    await mountDropdown()
    await toggle()
    await items()[0].trigger('click')
    await flushPromises()
    expect(mark).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
  })

  it('the badge never drops below 0', async () => {
    rows = [event(1), event(2)]
    await mountDropdown()
    await toggle()
    ;(wrapper!.vm as unknown as { unreadCount: number }).unreadCount = 0
    // The counter was just forced to 0 while this event is still unread, so a plain subtraction
    // would end at -1.
    await items()[0].trigger('click')
    await flushPromises()
    expect((wrapper!.vm as unknown as { unreadCount: number }).unreadCount).toBe(0)
  })

  it('"Ver enlace" opens the link without marking the event or running its click', async () => {
    rows = [event(1, { link: 'https://meet.example.com/a' })]
    await mountDropdown()
    await toggle()
    const link = wrapper!.find('[data-testid="events-link"]')
    expect(link.attributes()).toMatchObject({ href: 'https://meet.example.com/a', target: '_blank' })
    // the page itself would follow the link; the test page only checks what the widget does
    const stay = (e: Event) => e.preventDefault()
    link.element.addEventListener('click', stay)
    // The link lies inside the clickable item. If its click bubbled, the item's handler would mark
    // the event and call window.open as well.
    await link.trigger('click')
    await flushPromises()
    expect(mark).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
    expect(items()[0].classes()).toContain('is-unread')
  })
})
