import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOSTS_CONFIG } from '../../config/hosts.config'
import type { AyudaEntrada } from '../../services/supabase/ayudaEntradas.service'
import { ROWS_MOVED } from '../../services/supabase/pagedRead'
import AyudaScreen from './AyudaScreen.vue'

const service = vi.hoisted(() => ({ getAllOrThrow: vi.fn(), lastRead: vi.fn((): AyudaEntrada[] | null => null) }))
vi.mock('../../services/supabase/ayudaEntradas.service', () => ({ ayudaEntradasService: service }))

function entrada(overrides: Partial<AyudaEntrada>): AyudaEntrada {
  return {
    id: 'e1',
    titulo: 'Entrada',
    descripcion: null,
    link: null,
    imagen_url: null,
    orden: 0,
    is_active: true,
    created_at: '2027-01-01T00:00:00Z',
    updated_at: null,
    ...overrides,
  }
}

let wrapper: VueWrapper | null = null
let open: ReturnType<typeof vi.fn>

async function mountScreen(entradas: AyudaEntrada[]) {
  service.getAllOrThrow.mockResolvedValue(entradas)
  wrapper = mount(AyudaScreen)
  await flushPromises()
  return wrapper
}

const cards = () => wrapper!.findAll('[data-testid="ayuda-entrada"]')

beforeEach(() => {
  open = vi.fn()
  vi.spyOn(window, 'open').mockImplementation(open as unknown as typeof window.open)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  service.getAllOrThrow.mockReset()
})

describe('AyudaScreen', () => {
  it('shows the assistant card while loading and then the entries in the given order', async () => {
    let answer: (list: AyudaEntrada[]) => void = () => {}
    service.getAllOrThrow.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    wrapper = mount(AyudaScreen)
    expect(wrapper.find('h2').text()).toBe('Ayuda')
    expect(wrapper.text()).toContain('Cargando ayuda...')
    const card = wrapper.find('[data-testid="asistente-card"]')
    expect(card.text()).toContain('Asistente de Diagnóstico IA')
    expect(card.text()).toContain('Consulta con nuestro asistente inteligente para obtener ayuda técnica especializada')
    answer([entrada({ id: 'b', titulo: 'Primera' }), entrada({ id: 'a', titulo: 'Segunda' })])
    await flushPromises()
    expect(wrapper.text()).not.toContain('Cargando ayuda...')
    expect(cards().map((c) => c.find('h3').text())).toEqual(['Primera', 'Segunda'])
    expect(service.getAllOrThrow).toHaveBeenCalledTimes(1)
  })

  it('emits ir-a-asistente from the assistant button, also before the list arrives', async () => {
    service.getAllOrThrow.mockReturnValue(new Promise(() => {}))
    wrapper = mount(AyudaScreen)
    const button = wrapper.findAll('button').find((b) => b.text().includes('Ir al Asistente'))!
    await button.trigger('click')
    expect(wrapper.emitted('ir-a-asistente')).toEqual([[]])
  })

  it('opened again while its read fails, keeps the entries last read under the notice, with no spinner and no empty text', async () => {
    service.lastRead.mockReturnValueOnce([entrada({ id: 'k', titulo: 'Leída antes' })])
    let fail!: (error: unknown) => void
    service.getAllOrThrow.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)))
    wrapper = mount(AyudaScreen)
    expect(wrapper.find('[data-testid="ayuda-cargando"]').exists()).toBe(false)
    expect(cards().map((c) => c.find('h3').text())).toEqual(['Leída antes'])
    fail(new TypeError('Failed to fetch'))
    await flushPromises()
    expect(wrapper.find('[data-testid="fallo-lectura"]').text()).toContain('Error al conectar con el servidor')
    expect(cards().map((c) => c.find('h3').text())).toEqual(['Leída antes'])
    expect(wrapper.text()).not.toContain('No hay entradas de ayuda disponibles en este momento.')
  })

  it('shows the empty text when the service gives nothing', async () => {
    await mountScreen([])
    expect(wrapper!.text()).toContain('No hay entradas de ayuda disponibles en este momento.')
    expect(cards()).toHaveLength(0)
  })

  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), 'Error al conectar con el servidor'],
    ['a refusal of the backend', { message: 'Internal server error', code: '500' }, 'Error interno del servidor'],
    ['rows that kept moving between its pages', new Error(ROWS_MOVED), ROWS_MOVED],
  ])('says so where the read failed through %s, never the empty text, and reads again on Reintentar and on reconnection', async (_label, failure, motivo) => {
    service.getAllOrThrow.mockRejectedValueOnce(failure).mockRejectedValueOnce(failure)
    service.getAllOrThrow.mockResolvedValue([entrada({ titulo: 'Ya se lee' })])
    wrapper = mount(AyudaScreen, { attachTo: document.body })
    await flushPromises()
    const notice = wrapper.find('[data-testid="fallo-lectura"]')
    expect(notice.text()).toContain('No se pudieron cargar las entradas de ayuda')
    expect(notice.text()).toContain(motivo)
    expect(wrapper.text()).not.toContain('No hay entradas de ayuda disponibles en este momento.')

    await notice.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="fallo-lectura"]').exists()).toBe(true)
    expect(document.activeElement).toBe(wrapper.find('h2').element)

    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper.find('[data-testid="fallo-lectura"]').exists()).toBe(false)
    expect(cards().map((c) => c.find('h3').text())).toEqual(['Ya se lee'])
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(service.getAllOrThrow).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['  ejemplo.com/guia  ', 'https://ejemplo.com/guia'],
    ['HTTP://EJEMPLO.COM', 'HTTP://EJEMPLO.COM'],
    ['https://ejemplo.com/a', 'https://ejemplo.com/a'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['mailto:soporte@example.com', 'https://mailto:soporte@example.com'],
  ])('a tap on an entry linking to %j opens %j in a window with no opener and no referrer', async (link, expected) => {
    await mountScreen([entrada({ link, imagen_url: 'https://cdn.example.com/a.png' })])
    const card = cards()[0]
    expect(card.classes()).toContain('cursor-pointer')
    expect(card.text()).toContain('Ir al sitio')
    await card.find('img').trigger('click')
    await card.trigger('click')
    expect(open).toHaveBeenCalledTimes(2)
    expect(open).toHaveBeenLastCalledWith(expected, '_blank', 'noopener,noreferrer')
  })

  it('marks an entry without a link as information only and does nothing on a tap', async () => {
    await mountScreen([entrada({ link: null })])
    const card = cards()[0]
    expect(card.text()).toContain('Información únicamente')
    expect(card.text()).not.toContain('Ir al sitio')
    expect(card.classes()).not.toContain('cursor-pointer')
    await card.trigger('click')
    expect(open).not.toHaveBeenCalled()
  })

  it('shows administrator texts as text, never as markup', async () => {
    await mountScreen([entrada({ titulo: '<img src=x onerror=alert(1)>', descripcion: '<b>negrita</b>\nsegunda línea' })])
    const card = cards()[0]
    expect(card.find('b').exists()).toBe(false)
    expect(card.findAll('img')).toHaveLength(0)
    expect(card.find('h3').text()).toBe('<img src=x onerror=alert(1)>')
    expect(card.find('p').text()).toContain('<b>negrita</b>')
  })

  it('loads an image lazily from its direct-view address, with the title as alternative text', async () => {
    await mountScreen([
      entrada({ id: 'a', titulo: 'Con imagen', imagen_url: `https://${HOSTS_CONFIG.googleDriveHost}/file/d/AbC123/view?usp=sharing` }),
      entrada({ id: 'b', titulo: 'Sin imagen' }),
    ])
    const img = cards()[0].find('img')
    expect(img.attributes()).toMatchObject({
      src: `https://${HOSTS_CONFIG.googleDriveHost}/uc?export=view&id=AbC123`,
      alt: 'Con imagen',
      loading: 'lazy',
    })
    expect(cards()[1].find('img').exists()).toBe(false)
  })

  it('replaces an image that fails with the placeholder picture and logs the address once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await mountScreen([entrada({ imagen_url: 'https://cdn.example.com/rota.png', link: 'ejemplo.com' })])
    const img = cards()[0].find('img')
    await img.trigger('error')
    expect(img.attributes('src')).toMatch(/^data:image\/svg\+xml,/)
    expect(decodeURIComponent(img.attributes('src')!)).toContain('🎉')
    await img.trigger('error')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith('❌ Error cargando imagen:', 'https://cdn.example.com/rota.png')
    await cards()[0].trigger('click')
    expect(open).toHaveBeenCalledWith('https://ejemplo.com', '_blank', 'noopener,noreferrer')
  })
})
