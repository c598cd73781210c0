/*
 * Mounts the history screen over a mocked record service and a fake native bridge, and presses its
 * buttons to follow a photo from the camera plugin through pedirFoto into the form's thumbnails
 * and the saved columns. Each photo test installs its bridge before newForm mounts the screen, and
 * may change the fake camera's next reply or error before pressing a photo button. The preview
 * tests call obtenerPreviewFoto directly, with and without a bridge. Wrapper, bridge and alert spy
 * are shared variables that the hooks set up and clear around each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogs } from '../../platform/dialogs'
import { installFakeBridge, removeBridge, type FakeBridge } from '../../../tests/helpers/fakeBridge'
import { obtenerPreviewFoto } from './historyPhotos'
import HistoryScreen from './HistoryScreen.vue'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to come from
 * vi.hoisted; a plain const would not be initialised yet when the screen's import pulls in the
 * service.
 */
const service = vi.hoisted(() => ({ getAllOrThrow: vi.fn(), searchOrThrow: vi.fn(), create: vi.fn(), update: vi.fn(), delete: vi.fn(), lastReadFor: vi.fn(() => null) }))
vi.mock('../../services/supabase/historiales.service', () => ({ historialesService: service, HISTORIAL_FALLOS_PROPIOS: [] }))

let bridge: FakeBridge | null = null
let alert: ReturnType<typeof vi.spyOn>
let wrapper: VueWrapper | null = null

beforeEach(() => {
  service.getAllOrThrow.mockResolvedValue([])
  service.create.mockResolvedValue({ id: 'nuevo' })
  // The spy sits on the shared dialogs object, so the alert pedirFoto raises is recorded here and
  // no real dialog opens.
  alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // The screen goes first, so nothing mounted is left when the bridge is taken away.
  wrapper?.unmount()
  wrapper = null
  bridge?.remove()
  bridge = null
  removeBridge()
  vi.restoreAllMocks()
  // The service mocks live as long as the module, so their recorded calls are emptied; otherwise
  // one test's create would still count in the next.
  vi.clearAllMocks()
})

/**
 * Waits for the first list read to settle, then presses Nuevo, which leaves an empty form open.
 * The wrapper is kept in the shared variable so that afterEach can unmount it even when a test
 * fails.
 */
async function newForm() {
  wrapper = mount(HistoryScreen)
  await flushPromises()
  const nuevo = wrapper.findAll('button').find((b) => b.text().trim() === 'Nuevo')!
  await nuevo.trigger('click')
  return wrapper
}

/**
 * Matches the exact trimmed label, so a missing button throws at the trigger call. The flush is
 * needed because the plugin load and getPhoto answer through promises.
 */
const press = async (w: VueWrapper, label: string) => {
  await w.findAll('button').find((b) => b.text().trim() === label)!.trigger('click')
  await flushPromises()
}
const thumbs = (w: VueWrapper) => w.findAll('[data-testid="fotos"] img').map((img) => img.attributes('src'))

describe('taking and picking photos', () => {
  it.each([
    ['Tomar Foto', 'CAMERA'],
    ['De Galería', 'PHOTOS'],
  ])('"%s" asks the camera plugin for one stored file from %s and keeps its web address', async (label, source) => {
    bridge = installFakeBridge()
    const w = await newForm()
    await press(w, label)
    expect(bridge.camera.requests).toEqual([{ quality: 90, allowEditing: false, resultType: 'uri', source }])
    expect(thumbs(w)).toEqual(['https://localhost/_capacitor_file_/data/foto.jpg'])
    expect(alert).not.toHaveBeenCalled()
  })

  it('keeps the native path when the reply has no web address, adds nothing when it has neither, and saves what it kept', async () => {
    bridge = installFakeBridge()
    const w = await newForm()
    // Without webPath, pedirFoto falls back to path. The form keeps /storage/DCIM/uno.jpg while
    // the thumbnail shows the address converted by obtenerPreviewFoto, so the two expectations
    // below differ.
    bridge.camera.nextPhoto = { path: '/storage/DCIM/uno.jpg' }
    await press(w, 'Tomar Foto')
    bridge.camera.nextPhoto = {}
    await press(w, 'De Galería')
    expect(thumbs(w)).toEqual(['https://localhost/_capacitor_file_/storage/DCIM/uno.jpg'])
    await press(w, 'Guardar')
    expect(service.create).toHaveBeenCalledWith(expect.objectContaining({ fotos_paths: ['/storage/DCIM/uno.jpg'] }))
  })

  it('the plugin found only through its own module works too', async () => {
    bridge = installFakeBridge({ noRegistry: true, moduleGives: 'plugin' })
    const w = await newForm()
    await press(w, 'Tomar Foto')
    expect(bridge.moduleLoads).toEqual(['Camera'])
    expect(thumbs(w)).toHaveLength(1)
  })

  it.each(['User cancelled', 'User canceled'])('backing out ("%s") is silent', async (message) => {
    bridge = installFakeBridge()
    bridge.camera.nextError = new Error(message)
    const w = await newForm()
    await press(w, 'Tomar Foto')
    await press(w, 'De Galería')
    expect(alert).not.toHaveBeenCalled()
    expect(thumbs(w)).toEqual([])
  })

  it.each([
    ['Tomar Foto', 'Error al tomar foto: Camera permission denied'],
    ['De Galería', 'Error al seleccionar foto: Camera permission denied'],
  ])('any other failure of "%s" alerts %s', async (label, message) => {
    bridge = installFakeBridge()
    bridge.camera.nextError = new Error('Camera permission denied')
    const w = await newForm()
    await press(w, label)
    expect(alert).toHaveBeenCalledWith(message)
    expect(thumbs(w)).toEqual([])
  })

  it.each([
    ['a bridge without the camera plugin', () => installFakeBridge({ without: ['Camera'] })],
    ['a camera plugin whose module fails to load', () => installFakeBridge({ noRegistry: true, moduleGives: 'fail' })],
  ])('%s alerts how to set it up', async (_label, install) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    bridge = install()
    const w = await newForm()
    await press(w, 'Tomar Foto')
    expect(alert).toHaveBeenCalledWith('Funcionalidad de cámara no disponible. Asegúrate de instalar @capacitor/camera y sincronizar.')
    expect(bridge.camera.requests).toEqual([])
  })

  it('a photo that arrives after its form was closed does not land in the next form', async () => {
    bridge = installFakeBridge()
    // Keeping the resolve function in answer lets the test choose when the photo arrives: the
    // first form asks, Cancelar closes it, Nuevo opens another, and then the reply comes. Adding
    // it to whichever form is open would show a thumbnail.
    let answer!: (photo: { webPath: string }) => void
    bridge.camera.getPhoto = () => new Promise((resolve) => (answer = resolve))
    const w = await newForm()
    await press(w, 'Tomar Foto')
    await press(w, 'Cancelar')
    await press(w, 'Nuevo')
    answer({ webPath: 'https://localhost/_capacitor_file_/tarde.jpg' })
    await flushPromises()
    expect(thumbs(w)).toEqual([])
  })
})

describe('preview address', () => {
  it.each(['http://x/a.jpg', 'https://x/a.jpg', 'data:image/png;base64,AAAA', 'file:///data/a.jpg', 'capacitor://localhost/_capacitor_file_/a.jpg'])(
    '%s is used as it stands, with or without the bridge',
    (reference) => {
      expect(obtenerPreviewFoto(reference)).toBe(reference)
      bridge = installFakeBridge()
      expect(obtenerPreviewFoto(reference)).toBe(reference)
    },
  )

  it('nothing gives an empty address', () => {
    bridge = installFakeBridge()
    expect(obtenerPreviewFoto('')).toBe('')
    expect(obtenerPreviewFoto(null)).toBe('')
  })

  it('a native path goes through the bridge conversion; without a bridge it stays as it is', () => {
    expect(obtenerPreviewFoto('/data/a.jpg')).toBe('/data/a.jpg')
    bridge = installFakeBridge()
    expect(obtenerPreviewFoto('/data/a.jpg')).toBe('https://localhost/_capacitor_file_/data/a.jpg')
  })

  it.each([
    ['/data/a.jpg', 'file:///data/a.jpg'],
    ['content://media/42', 'content://media/42'],
  ])('when the conversion fails %s previews as %s', (reference, expected) => {
    bridge = installFakeBridge()
    bridge.capacitor.convertFileSrc = () => {
      throw new Error('no conversion')
    }
    expect(obtenerPreviewFoto(reference)).toBe(expected)
  })
})
