/*
 * Drives the announcement modal on a fake clock: the list loads 500 ms after mounting, one card
 * shows at a time, and the next follows 30 s after the previous one closed. Tests set what the
 * mocked getAll resolves to, mount, move time with advance, and read the outcome through
 * data-testid hooks. The service mock, the wrappers list and the window.open spy are shared across
 * tests, so the hooks renew or empty them around each one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Announcement } from '../../services/supabase/announcements.service'
import AnnouncementModal from './AnnouncementModal.vue'
import { ANNOUNCEMENT_MODAL_STYLE_ID } from './announcementModal.styles'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to exist by then; a
 * plain const would not be initialised yet.
 */
const service = vi.hoisted(() => ({ getAll: vi.fn() }))
vi.mock('../../services/supabase/announcements.service', () => ({ announcementsService: service }))

/**
 * Overrides are spread last, so an explicit null also replaces a default: anuncio('C', {
 * descripcion: 'Último' }) keeps the title "Anuncio C" and has no link.
 */
function anuncio(id: string, overrides: Partial<Announcement> = {}): Announcement {
  return {
    id,
    titulo: `Anuncio ${id}`,
    descripcion: null,
    link: null,
    texto_boton: 'Entendido',
    is_active: true,
    fecha_caducidad: null,
    created_at: '2027-01-01T00:00:00Z',
    updated_at: null,
    ...overrides,
  }
}

/**
 * Modals still to be unmounted by afterEach. A test that unmounts one itself must also splice it
 * out, or it would be unmounted twice.
 */
const wrappers: VueWrapper[] = []
let open: ReturnType<typeof vi.fn>

function mountModal(): VueWrapper {
  const wrapper = mount(AnnouncementModal)
  wrappers.push(wrapper)
  return wrapper
}

/**
 * Fires the timeouts that fall due, then lets the getAll promise and the re-render settle, so the
 * DOM can be read right after.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Gives null when no card is open, where reading the text of a missing h2 would throw; one helper
 * thus tells both which card shows and that none does.
 */
const titulo = (w: VueWrapper) => (w.find('[data-testid="announcement-card"]').exists() ? w.find('h2').text() : null)
const action = (w: VueWrapper) => w.find('[data-testid="announcement-action"]')

beforeEach(() => {
  // With just these faked, vi.getTimerCount() counts pending timeouts and nothing else.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  open = vi.fn()
  vi.spyOn(window, 'open').mockImplementation(open as unknown as typeof window.open)
})

afterEach(() => {
  // Unmounting comes before the real timers return, so timeouts the modal cancels are still looked
  // up on the fake clock. splice(0) also leaves the list empty for the next test.
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  service.getAll.mockReset()
})

describe('AnnouncementModal', () => {
  it('adds its style element once and keeps it after being removed', () => {
    service.getAll.mockResolvedValue([])
    const first = mountModal()
    mountModal()
    expect(document.querySelectorAll(`#${ANNOUNCEMENT_MODAL_STYLE_ID}`)).toHaveLength(1)
    expect(document.getElementById(ANNOUNCEMENT_MODAL_STYLE_ID)!.textContent).toContain('scale(0.9)')
    first.unmount()
    wrappers.splice(wrappers.indexOf(first), 1)
    // The second modal is still mounted here and depends on the same element.
    expect(document.getElementById(ANNOUNCEMENT_MODAL_STYLE_ID)).not.toBeNull()
  })

  it('takes the focus when it opens, closes on Escape like any close, and gives the focus back', async () => {
    service.getAll.mockResolvedValue([anuncio('A'), anuncio('B')])
    const before = document.createElement('button')
    document.body.appendChild(before)
    before.focus()
    // An element takes focus only while it is connected to the document, so this mount needs
    // attachTo.
    const wrapper = mount(AnnouncementModal, { attachTo: document.body })
    wrappers.push(wrapper)
    await advance(500)
    expect(document.activeElement).toBe(wrapper.find('[data-testid="announcement-card"]').element)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(titulo(wrapper)).toBeNull()
    expect(document.activeElement).toBe(before)
    // This Escape falls into the pause with no card open. It must not use up B, which still
    // appears after the 30 s.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await advance(30_000)
    expect(titulo(wrapper)).toBe('Anuncio B')
    before.remove()
  })

  it('shows the newest 500 ms after creation and each further one 30 s after the previous closed', async () => {
    service.getAll.mockResolvedValue([
      anuncio('A'),
      anuncio('B', { link: '  ejemplo.com/b ', texto_boton: 'Ver' }),
      anuncio('C', { descripcion: 'Último' }),
    ])
    const w = mountModal()
    await advance(499)
    expect(service.getAll).not.toHaveBeenCalled()
    expect(titulo(w)).toBeNull()
    await advance(1)
    expect(service.getAll).toHaveBeenCalledTimes(1)
    expect(titulo(w)).toBe('Anuncio A')

    await w.find('[data-testid="announcement-close"]').trigger('click')
    expect(titulo(w)).toBeNull()
    await advance(29_999)
    expect(titulo(w)).toBeNull()
    await advance(1)
    expect(titulo(w)).toBe('Anuncio B')

    expect(action(w).text()).toBe('Ver')
    await action(w).trigger('click')
    expect(open).toHaveBeenCalledWith('https://ejemplo.com/b', '_blank', 'noopener,noreferrer')
    expect(titulo(w)).toBeNull()
    await advance(30_000)
    expect(titulo(w)).toBe('Anuncio C')
    expect(w.text()).toContain('Último')

    await action(w).trigger('click')
    expect(titulo(w)).toBeNull()
    // After C the queue is used up, so no timeout remains. The single getAll call shows that the
    // later cards come from the first load, not from a new one.
    expect(vi.getTimerCount()).toBe(0)
    expect(service.getAll).toHaveBeenCalledTimes(1)
  })

  // Without its own text the button falls back to a default that depends on the link: "Ir al
  // sitio" with one, "Entendido" without.
  it.each([
    ['a link and no button text', { link: 'ejemplo.com', texto_boton: '' }, 'Ir al sitio', true],
    ['a link and its own text', { link: 'HTTPS://EJEMPLO.COM/x', texto_boton: 'Inscribite' }, 'Inscribite', true],
    ['no link and no button text', { link: null, texto_boton: null }, 'Entendido', false],
    ['no link and its own text', { link: null, texto_boton: 'De acuerdo' }, 'De acuerdo', false],
  ])('an announcement with %s shows %j', async (_case, fields, text, withIcon) => {
    service.getAll.mockResolvedValue([anuncio('A', fields)])
    const w = mountModal()
    await advance(500)
    expect(action(w).text()).toBe(text)
    expect(action(w).find('.fa-external-link-alt').exists()).toBe(withIcon)
    await action(w).trigger('click')
    expect(titulo(w)).toBeNull()
    if (fields.link) expect(open).toHaveBeenCalledWith(fields.link === 'ejemplo.com' ? 'https://ejemplo.com' : fields.link, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })

  it('closes from a tap on the layer outside the card, not from one inside', async () => {
    service.getAll.mockResolvedValue([anuncio('A', { descripcion: 'Texto' })])
    const w = mountModal()
    await advance(500)
    // The click bubbles from the paragraph through the card up to the layer, so the layer has to
    // tell its own clicks from those that started inside.
    await w.find('[data-testid="announcement-card"] p').trigger('click')
    expect(titulo(w)).toBe('Anuncio A')
    await w.find('[data-testid="announcement-layer"]').trigger('click')
    expect(titulo(w)).toBeNull()
  })

  it('shows administrator texts as text, never as markup', async () => {
    service.getAll.mockResolvedValue([anuncio('A', { titulo: '<i>t</i>', descripcion: '<img src=x onerror=alert(1)>' })])
    const w = mountModal()
    await advance(500)
    expect(w.find('[data-testid="announcement-card"] img').exists()).toBe(false)
    // Rendered as markup, the heading would read just "t".
    expect(w.find('h2').text()).toBe('<i>t</i>')
  })

  it('shows an announcement listed twice only once', async () => {
    service.getAll.mockResolvedValue([anuncio('A'), anuncio('A')])
    const w = mountModal()
    await advance(500)
    await action(w).trigger('click')
    await advance(30_000)
    expect(titulo(w)).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows nothing and waits for nothing when there is no announcement', async () => {
    service.getAll.mockResolvedValue([])
    const w = mountModal()
    await advance(500)
    expect(w.find('[data-testid="announcement-layer"]').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends its waits when removed, and a new modal shows the announcements again', async () => {
    service.getAll.mockResolvedValue([anuncio('A'), anuncio('B')])
    const first = mountModal()
    await advance(500)
    await action(first).trigger('click')
    // The one pending timeout is the 30 s wait for B.
    expect(vi.getTimerCount()).toBe(1)
    first.unmount()
    wrappers.splice(wrappers.indexOf(first), 1)
    expect(vi.getTimerCount()).toBe(0)

    const second = mountModal()
    await advance(500)
    // Starting at A rather than B shows that the place in the queue belongs to the mounted modal
    // and is not kept between mounts.
    expect(titulo(second)).toBe('Anuncio A')
  })

  it('does not load when removed within its first 500 ms', async () => {
    service.getAll.mockResolvedValue([anuncio('A')])
    const w = mountModal()
    await advance(200)
    w.unmount()
    wrappers.splice(wrappers.indexOf(w), 1)
    await advance(1000)
    expect(service.getAll).not.toHaveBeenCalled()
  })
})
