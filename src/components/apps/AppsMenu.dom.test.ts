/*
 * Mounts the apps menu over a mocked apps service and follows it from button click to opened row:
 * loading texts, the address chosen for web or phone, the panel's position, and how it closes and
 * cleans up. Each test starts from a wide 1000 x 800 browser window with two apps, one with an
 * Android address and one without. The tests share the mounted wrapper, the window.open mock and
 * the narrow flag, so the menu has to be mounted before the panel helpers are used.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeBridge } from '../../../tests/helpers/fakeBridge'
import type { AppAsociadaListada } from '../../services/supabase/appsAsociadas.service'
import AppsMenu from './AppsMenu.vue'

/**
 * vi.mock is moved above the imports, so its factory would run before an ordinary constant is set;
 * vi.hoisted creates the mock early enough.
 */
const service = vi.hoisted(() => ({ listarActivas: vi.fn() }))
vi.mock('../../services/supabase/appsAsociadas.service', () => ({ appsAsociadasService: service }))

const CON_ANDROID: AppAsociadaListada = { id: 'a', nombre: 'Agenda', url: 'https://agenda.example.com/', url_android: 'https://agenda.example.com/android/', icono: 'https://agenda.example.com/i.png', orden: 1 }
const SOLO_WEB: AppAsociadaListada = { id: 'b', nombre: 'Calculadora', url: 'https://calc.example.com/', url_android: null, icono: null, orden: 2 }

let wrapper: VueWrapper | null = null
let open: ReturnType<typeof vi.fn>
let narrow = false

function viewport(width: number, height: number) {
  // Configurable, so that a later call can define the size again, as the resize test does halfway
  // through.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
}

async function mountMenu() {
  wrapper = mount(AppsMenu, { attachTo: document.body })
  // The simulated page computes no layout, so the button gets a fixed rectangle; 990 and 50 are
  // the inputs of the expected panel positions.
  vi.spyOn(wrapper.find('[data-testid="apps-menu-button"]').element, 'getBoundingClientRect').mockReturnValue({ right: 990, bottom: 50 } as DOMRect)
  return wrapper
}

/**
 * The click toggles, so this opens the panel only when it is closed. Flushing lets the service's
 * answer reach the rows before a test reads them.
 */
async function openPanel() {
  await wrapper!.find('[data-testid="apps-menu-button"]').trigger('click')
  await flushPromises()
}

const panel = () => wrapper!.find('[data-testid="apps-panel"]')

beforeEach(() => {
  narrow = false
  viewport(1000, 800)
  // The flag is read when matchMedia is called, so changing narrow later has an effect only once
  // the menu asks again. Other queries do not match.
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: query === '(max-width: 767px)' && narrow }) as MediaQueryList)
  open = vi.fn()
  vi.spyOn(window, 'open').mockImplementation(open as unknown as typeof window.open)
  service.listarActivas.mockResolvedValue([CON_ANDROID, SOLO_WEB])
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  removeBridge()
  vi.restoreAllMocks()
  // Drops recorded calls and leftover answers, so the call counts of one test do not reach the
  // next.
  service.listarActivas.mockReset()
})

describe('AppsMenu', () => {
  it('opens closed, loads at every opening and turns its chevron while open', async () => {
    let answer: (apps: AppAsociadaListada[]) => void = () => {}
    // A promise left open holds the first load, which keeps the loading text visible until answer
    // is called. It covers one call; the next opening gets the two default apps.
    service.listarActivas.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await mountMenu()
    expect(wrapper!.find('[data-testid="apps-menu-button"]').text()).toBe('Apps')
    expect(panel().exists()).toBe(false)
    await openPanel()
    expect(panel().text()).toContain('Cargando...')
    expect(wrapper!.find('.fa-chevron-down').classes()).toContain('rotate-180')
    answer([SOLO_WEB])
    await flushPromises()
    expect(panel().findAll('[data-testid="apps-row"]').map((r) => r.text())).toEqual(['Calculadora'])
    await wrapper!.find('[data-testid="apps-menu-button"]').trigger('click')
    expect(panel().exists()).toBe(false)
    expect(wrapper!.find('.fa-chevron-down').classes()).not.toContain('rotate-180')
    await openPanel()
    // Two rows after the single row of the first opening show that the new answer replaced the old
    // one.
    expect(service.listarActivas).toHaveBeenCalledTimes(2)
    expect(panel().findAll('[data-testid="apps-row"]')).toHaveLength(2)
  })

  it.each([
    ['an empty table', () => service.listarActivas.mockResolvedValue([]), 'Todavía no hay apps cargadas.'],
    ['a failing read', () => service.listarActivas.mockRejectedValue(new Error('permiso denegado')), 'No se pudieron cargar las apps.'],
  ])('shows the text for %s', async (_case, arrange, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Runs after beforeEach, so the case's answer replaces the default two apps before the menu
    // mounts.
    arrange()
    await mountMenu()
    await openPanel()
    expect(panel().text()).toContain(text)
    expect(panel().findAll('[data-testid="apps-row"]')).toHaveLength(0)
  })

  it('shows each row with its icon as a decorative picture and its name', async () => {
    await mountMenu()
    await openPanel()
    const [first, second] = panel().findAll('[data-testid="apps-row"]')
    expect(first.find('img').attributes()).toMatchObject({ src: CON_ANDROID.icono, alt: '' })
    expect(first.attributes()).toMatchObject({ target: '_blank', rel: 'noopener noreferrer' })
    expect(second.find('img').exists()).toBe(false)
    expect(second.text()).toBe('Calculadora')
  })

  it.each([
    ['a wide browser window', 'web', false, CON_ANDROID.url],
    ['a browser window narrower than 768 pixels', 'web', true, CON_ANDROID.url_android],
    ['the phone app', 'android', false, CON_ANDROID.url_android],
    ['the phone app on ios', 'ios', false, CON_ANDROID.url_android],
  ])('in %s a row with an Android address opens %s', async (_case, platform, isNarrow, expected) => {
    // The phone cases keep the window wide, so the platform reported by the bridge is the one
    // thing that can select the Android address.
    if (platform !== 'web') installFakeBridge({ platform })
    narrow = isNarrow
    await mountMenu()
    await openPanel()
    const [withAndroid] = panel().findAll('[data-testid="apps-row"]')
    expect(withAndroid.attributes('href')).toBe(expected)
    await withAndroid.trigger('click')
    expect(open).toHaveBeenCalledWith(expected, '_blank', 'noopener,noreferrer')
    expect(panel().exists()).toBe(false)
    // The row click closed the panel, so it is opened again. The second app has no Android address
    // and falls back to its web address in phone mode too.
    await openPanel()
    await panel().findAll('[data-testid="apps-row"]')[1].trigger('click')
    expect(open).toHaveBeenLastCalledWith(SOLO_WEB.url, '_blank', 'noopener,noreferrer')
  })

  it('measures phone mode again when the window is resized', async () => {
    await mountMenu()
    await openPanel()
    expect(panel().find('[data-testid="apps-row"]').attributes('href')).toBe(CON_ANDROID.url)
    // Changing the flag notifies nobody; the resize event is what makes the menu measure again and
    // swap the address of a row already on screen.
    narrow = true
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    expect(panel().find('[data-testid="apps-row"]').attributes('href')).toBe(CON_ANDROID.url_android)
  })

  it('never follows a script address of a row', async () => {
    service.listarActivas.mockResolvedValue([{ ...SOLO_WEB, url: 'javascript:alert(document.cookie)' }])
    await mountMenu()
    await openPanel()
    const row = panel().find('[data-testid="apps-row"]')
    expect(row.attributes('href')).toBe('https://javascript:alert(document.cookie)')
    await row.trigger('click')
    expect(open).toHaveBeenCalledWith('https://javascript:alert(document.cookie)', '_blank', 'noopener,noreferrer')
  })

  it('places the panel under its button, fixed at level 80, and again after a resize', async () => {
    await mountMenu()
    await openPanel()
    const style = (panel().element as HTMLElement).style
    expect(style.position).toBe('fixed')
    expect(style.zIndex).toBe('80')
    // Left is 990 - 288 = 702 and top is 50 + 8 = 58. The height limit is the smaller of 800 *
    // 0.65 = 520 and 800 - 58 - 8 = 734.
    expect([style.width, style.left, style.top, style.maxHeight]).toEqual(['288px', '702px', '58px', '520px'])
    viewport(250, 600)
    vi.spyOn(wrapper!.find('[data-testid="apps-menu-button"]').element, 'getBoundingClientRect').mockReturnValue({ right: 200, bottom: 40 } as DOMRect)
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    // The width shrinks to 250 - 2 * 8 = 234. Right-aligning would give 200 - 234 = -34, so left
    // is raised to the margin of 8.
    expect([style.width, style.left, style.top]).toEqual(['234px', '8px', '48px'])
  })

  it('closes on a click outside, while its own clicks travel no further', async () => {
    const outsideListener = vi.fn()
    document.addEventListener('click', outsideListener)
    const outside = document.createElement('button')
    document.body.appendChild(outside)
    try {
      await mountMenu()
      await openPanel()
      await panel().find('h2').trigger('click')
      expect(panel().exists()).toBe(true)
      // The panel stops its own clicks before they reach the document, where a click counts as
      // outside and closes it. The later outside click is therefore the first one this listener
      // hears.
      expect(outsideListener).not.toHaveBeenCalled()
      outside.click()
      await flushPromises()
      expect(panel().exists()).toBe(false)
      expect(outsideListener).toHaveBeenCalledTimes(1)
    } finally {
      document.removeEventListener('click', outsideListener)
      outside.remove()
    }
  })

  it('drops its window and page listeners when removed', async () => {
    const windowRemove = vi.spyOn(window, 'removeEventListener')
    const documentRemove = vi.spyOn(document, 'removeEventListener')
    await mountMenu()
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = null
    expect(windowRemove).toHaveBeenCalledWith('resize', expect.any(Function))
    // Listener removal matches on the capture flag, so leaving it out would keep the scroll
    // listener attached.
    expect(documentRemove).toHaveBeenCalledWith('scroll', expect.any(Function), { capture: true })
    expect(documentRemove).toHaveBeenCalledWith('click', expect.any(Function))
  })
})
