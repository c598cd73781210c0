import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogs } from '../../platform/dialogs'
import { AsistenteSinConfigurarError } from '../../services/supabase/asistenteIA.service'
import AsistenteIAScreen from './AsistenteIAScreen.vue'
import { SALUDO_TECNICO, SALUDO_USUARIO, construirHistorial, formatearHora, formatearTexto } from './conversacion'

const service = vi.hoisted(() => ({ consultar: vi.fn(), configurado: vi.fn() }))
vi.mock('../../services/supabase/asistenteIA.service', async (importOriginal) => ({
  AsistenteSinConfigurarError: (await importOriginal<typeof import('../../services/supabase/asistenteIA.service')>()).AsistenteSinConfigurarError,
  asistenteIAService: { consultarConContexto: service.consultar, servicioConfigurado: service.configurado },
}))

let confirm: ReturnType<typeof vi.spyOn>
let wrapper: VueWrapper | null = null

beforeEach(() => {
  service.consultar.mockReset()
  service.configurado.mockReset().mockResolvedValue(true)
  confirm = vi.spyOn(dialogs, 'confirm').mockReturnValue(true)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function mountScreen() {
  wrapper = mount(AsistenteIAScreen, { attachTo: document.body })
  return wrapper
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().includes(text))!
const bubbles = (w: VueWrapper) => w.findAll('.mensaje')
const texts = (w: VueWrapper) => bubbles(w).map((b) => (b.find('.texto').exists() ? b.find('.texto').text() : b.text()))

async function chooseRole(w: VueWrapper, label: 'Soy Técnico' | 'Soy Usuario') {
  await button(w, label).trigger('click')
}

async function type(w: VueWrapper, text: string) {
  await w.find('input').setValue(text)
}

async function send(w: VueWrapper, text: string) {
  await type(w, text)
  await w.find('[data-testid="enviar"]').trigger('click')
}

describe('role choice', () => {
  it('shows the two roles, and the greeting and mode of the chosen one', async () => {
    const w = mountScreen()
    expect(w.text()).toContain('Asistente IA')
    expect(w.text()).toContain('¿Cómo querés que te ayude?')
    expect(w.text()).toContain('Diagnóstico técnico detallado con pruebas, voltajes y procedimientos')
    expect(w.text()).toContain('Explicación simple del problema y recomendación de técnico')
    await chooseRole(w, 'Soy Usuario')
    expect(w.find('[data-testid="eleccion-rol"]').exists()).toBe(false)
    expect(w.find('[data-testid="modo"]').text()).toBe('Modo: Usuario')
    expect(w.find('[data-testid="modo"] strong').text()).toBe('Usuario')
    expect(bubbles(w)).toHaveLength(1)
    expect(bubbles(w)[0]!.find('.texto').html()).toContain('¿Cuál es la <strong>marca</strong> de tu lavarropas?')
    expect(w.find('input').attributes('placeholder')).toBe('Escribí tu mensaje...')
  })

  it('changes role without asking while only the greeting is shown, keeping the typed text', async () => {
    const w = mountScreen()
    await chooseRole(w, 'Soy Técnico')
    await type(w, 'Drean')
    await button(w, 'Cambiar').trigger('click')
    expect(confirm).not.toHaveBeenCalled()
    expect(w.find('[data-testid="eleccion-rol"]').exists()).toBe(true)
    await chooseRole(w, 'Soy Usuario')
    expect(texts(w)).toEqual([SALUDO_USUARIO.replaceAll('**', '')])
    expect((w.find('input').element as HTMLInputElement).value).toBe('Drean')
  })

  it('asks before dropping a conversation; declining keeps it, accepting empties it and clears the error', async () => {
    service.consultar.mockRejectedValue(new Error('Sin conexión'))
    const w = mountScreen()
    await chooseRole(w, 'Soy Técnico')
    await send(w, 'Drean')
    await flushPromises()
    confirm.mockReturnValueOnce(false)
    await button(w, 'Cambiar').trigger('click')
    expect(confirm).toHaveBeenCalledWith('¿Cambiar de rol? Se reiniciará la conversación.')
    expect(bubbles(w)).toHaveLength(3)
    expect(w.find('[data-testid="error"]').exists()).toBe(true)
    await button(w, 'Cambiar').trigger('click')
    expect(w.find('[data-testid="eleccion-rol"]').exists()).toBe(true)
    expect(w.find('[data-testid="error"]').exists()).toBe(false)
  })
})

describe('sending', () => {
  it('sends the trimmed text with the whole conversation, shows the placeholder, then the reply', async () => {
    const reply = deferred<string>()
    service.consultar.mockReturnValue(reply.promise)
    const w = mountScreen()
    await chooseRole(w, 'Soy Técnico')
    await send(w, '  Drean Next 8.12  ')
    expect(service.consultar).toHaveBeenCalledWith('Drean Next 8.12', {
      historial: `ASISTENTE: ${SALUDO_TECNICO}\n\nUSUARIO: Drean Next 8.12`,
      esTecnico: true,
    })
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    const placeholder = bubbles(w).at(-1)!
    expect(placeholder.find('em').text()).toBe('Escribiendo...')
    expect(placeholder.find('i').classes()).toContain('animate-pulse')
    expect(w.find('input').attributes('disabled')).toBeDefined()
    expect(w.find('[data-testid="enviar"]').attributes('disabled')).toBeDefined()
    expect(w.find('[data-testid="enviar"] i').classes()).toContain('fa-spinner')
    expect(button(w, 'Nueva conversación').attributes('disabled')).toBeDefined()
    expect(button(w, 'Cambiar').attributes('disabled')).toBeDefined()

    const area = w.find('[data-testid="mensajes"]').element as HTMLElement
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 900 })
    reply.resolve('¿Gira el **motor**?')
    await flushPromises()
    expect(area.scrollTop).toBe(900)
    expect(texts(w)).toEqual([SALUDO_TECNICO.replaceAll('**', ''), 'Drean Next 8.12', '¿Gira el motor?'])
    expect(bubbles(w)[1]!.classes()).toContain('mensaje-usuario')
    expect(w.find('input').attributes('disabled')).toBeUndefined()
    expect(w.find('[data-testid="enviar"] i').classes()).toContain('fa-paper-plane')
  })

  it('sends on Enter, one request at a time, and later requests carry the earlier reply', async () => {
    service.consultar.mockResolvedValueOnce('¿Qué modelo?').mockResolvedValueOnce('Revisá la bomba')
    const w = mountScreen()
    await chooseRole(w, 'Soy Usuario')
    await type(w, 'Drean')
    await w.find('input').trigger('keydown', { key: 'Enter' })
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(service.consultar).toHaveBeenCalledTimes(1)
    await flushPromises()
    await type(w, 'Next')
    await w.find('input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(service.consultar).toHaveBeenCalledTimes(2)
    expect(service.consultar.mock.calls[1]).toEqual([
      'Next',
      { historial: `ASISTENTE: ${SALUDO_USUARIO}\n\nUSUARIO: Drean\n\nASISTENTE: ¿Qué modelo?\n\nUSUARIO: Next`, esTecnico: false },
    ])
  })

  it.each(['', '   \n  '])('sends nothing for the input %j, by Enter or button', async (text) => {
    const w = mountScreen()
    await chooseRole(w, 'Soy Técnico')
    await type(w, text)
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(w.find('[data-testid="enviar"]').attributes('disabled')).toBeDefined()
    expect(service.consultar).not.toHaveBeenCalled()
    expect(bubbles(w)).toHaveLength(1)
  })

  it.each([
    ['a message', new Error('Cuota agotada'), 'Cuota agotada'],
    ['no message', new Error(''), 'Error al consultar el asistente'],
  ])('shows a failure with %s as a red reply and in the box, and sends it in the next history', async (_label, failure, text) => {
    service.consultar.mockRejectedValueOnce(failure).mockResolvedValueOnce('Ahora sí')
    const w = mountScreen()
    await chooseRole(w, 'Soy Técnico')
    await send(w, 'Drean')
    await flushPromises()
    const expected = `❌ Error: ${text}. Por favor, intenta nuevamente.`
    const last = bubbles(w).at(-1)!
    expect(last.find('.texto').text()).toBe(expected)
    expect(last.find('.mensaje-error').exists()).toBe(true)
    expect(bubbles(w)).toHaveLength(3)
    expect(w.find('[data-testid="error"]').text()).toBe(text)

    await send(w, 'Otra vez')
    expect(w.find('[data-testid="error"]').exists()).toBe(false)
    expect(service.consultar.mock.calls[1]![1].historial).toContain(`USUARIO: Drean\n\nASISTENTE: ${expected}\n\nUSUARIO: Otra vez`)
    await flushPromises()
    expect(texts(w).at(-1)).toBe('Ahora sí')
  })

  it('shows an empty reply as an empty assistant message', async () => {
    service.consultar.mockResolvedValue('')
    const w = mountScreen()
    await chooseRole(w, 'Soy Técnico')
    await send(w, 'Drean')
    await flushPromises()
    expect(bubbles(w)).toHaveLength(3)
    expect(bubbles(w)[2]!.classes()).toContain('mensaje-asistente')
    expect(bubbles(w)[2]!.find('.texto').text()).toBe('')
  })
})

describe('new conversation', () => {
  it('changes nothing when declined; when accepted keeps only the greeting and empties the input and the error', async () => {
    service.consultar.mockRejectedValue(new Error('Sin conexión'))
    const w = mountScreen()
    await chooseRole(w, 'Soy Usuario')
    await send(w, 'Drean')
    await flushPromises()
    await type(w, 'borrador')
    confirm.mockReturnValueOnce(false)
    await button(w, 'Nueva conversación').trigger('click')
    expect(confirm).toHaveBeenCalledWith('¿Iniciar una nueva conversación?')
    expect(bubbles(w)).toHaveLength(3)
    expect((w.find('input').element as HTMLInputElement).value).toBe('borrador')

    await button(w, 'Nueva conversación').trigger('click')
    expect(texts(w)).toEqual([SALUDO_USUARIO.replaceAll('**', '')])
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-testid="error"]').exists()).toBe(false)
    expect(w.find('[data-testid="modo"]').text()).toBe('Modo: Usuario')
  })
})

describe('message text', () => {
  it('shows markup as plain text, bold marks as bold and addresses as links to a new window', async () => {
    service.consultar.mockResolvedValue('<img src=x onerror="alert(1)"> Mirá **este video**: https://ejemplo.com/v?a=1&b=2 y seguí')
    const w = mountScreen()
    await chooseRole(w, 'Soy Técnico')
    await send(w, '<b>hola</b>')
    await flushPromises()
    const [, mine, theirs] = bubbles(w)
    expect(mine!.find('.texto').text()).toBe('<b>hola</b>')
    expect(mine!.find('b').exists()).toBe(false)
    const reply = theirs!.find('.texto')
    expect(reply.find('img').exists()).toBe(false)
    expect(reply.text()).toContain('<img src=x onerror="alert(1)">')
    expect(reply.find('strong').text()).toBe('este video')
    const link = reply.find('a')
    expect(link.attributes()).toMatchObject({ href: 'https://ejemplo.com/v?a=1&b=2', target: '_blank', rel: 'noopener noreferrer' })
    expect(link.text()).toBe('https://ejemplo.com/v?a=1&b=2')
  })

  it.each([
    ['', ''],
    ['a & b < c > d " e \' f', 'a &amp; b &lt; c &gt; d &quot; e &#39; f'],
    ['**uno** y **dos**', '<strong>uno</strong> y <strong>dos</strong>'],
    ['sin ** marca', 'sin ** marca'],
    ['**https://a.com/x**', '<strong><a href="https://a.com/x" target="_blank" rel="noopener noreferrer">https://a.com/x</a></strong>'],
    ['ver http://a.com\notra', 'ver <a href="http://a.com" target="_blank" rel="noopener noreferrer">http://a.com</a>\notra'],
    ['javascript:alert(1) ftp://x', 'javascript:alert(1) ftp://x'],
  ])('formatearTexto(%j)', (input, html) => {
    expect(formatearTexto(input)).toBe(html)
  })

  it('keeps line breaks on screen and shows the time as two-digit hour and minute', async () => {
    const w = mountScreen()
    await chooseRole(w, 'Soy Técnico')
    expect(w.find('.texto').classes()).toContain('whitespace-pre-wrap')
    expect(w.find('.hora').text()).toMatch(/^\d{2}:\d{2}\b/)
    expect(formatearHora('2027-01-01T03:05:00.000Z')).toBe(
      new Date('2027-01-01T03:05:00.000Z').toLocaleTimeString('es-AR', { hour: '2-digit', minute: '2-digit' }),
    )
  })

  it('leaves placeholders out of the history and labels every other message', () => {
    const at = '2027-01-01T10:00:00.000Z'
    expect(
      construirHistorial([
        { role: 'assistant', content: 'Hola', timestamp: at },
        { role: 'user', content: 'Drean\nNext', timestamp: at },
        { role: 'assistant', content: '❌ Error: x. Por favor, intenta nuevamente.', timestamp: at, error: true },
        { role: 'assistant', content: '...', timestamp: at, escribiendo: true },
      ]),
    ).toBe('ASISTENTE: Hola\n\nUSUARIO: Drean\nNext\n\nASISTENTE: ❌ Error: x. Por favor, intenta nuevamente.')
  })
})

describe('a server without an AI service', () => {
  const SIN_SERVICIO = 'El asistente no está disponible: falta configurar el servicio de IA en el servidor.'

  it('says so on opening, before anything is typed, and offers neither a role nor a send', async () => {
    service.configurado.mockResolvedValue(false)
    const w = mountScreen()
    await flushPromises()
    expect(w.find('[data-testid="sin-servicio"]').text()).toBe(SIN_SERVICIO)
    expect(button(w, 'Soy Técnico').attributes('disabled')).toBeDefined()
    expect(button(w, 'Soy Usuario').attributes('disabled')).toBeDefined()
    expect(bubbles(w)).toHaveLength(0)
    expect(service.consultar).not.toHaveBeenCalled()
  })

  it.each([
    ['the service is set up', true],
    ['the check could not tell', null],
  ])('where %s greets and chats as ever', async (_label, configurado) => {
    service.configurado.mockResolvedValue(configurado)
    service.consultar.mockResolvedValue('¿Qué modelo?')
    const w = mountScreen()
    await flushPromises()
    expect(w.find('[data-testid="sin-servicio"]').exists()).toBe(false)
    await chooseRole(w, 'Soy Técnico')
    await send(w, 'Drean')
    await flushPromises()
    expect(texts(w)).toEqual([formatearTexto(SALUDO_TECNICO).replace(/<[^>]+>/g, ''), 'Drean', '¿Qué modelo?'])
  })

  it.each([
    ['on the role choice', false],
    ['in a chat already open', true],
  ])('opened offline, it asks again when the connection returns and then says so %s', async (_label, chatOpen) => {
    service.configurado.mockResolvedValueOnce(null).mockResolvedValue(false)
    const w = mountScreen()
    await flushPromises()
    expect(w.find('[data-testid="sin-servicio"]').exists()).toBe(false)
    if (chatOpen) await chooseRole(w, 'Soy Técnico')
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(service.configurado).toHaveBeenCalledTimes(2)
    expect(w.find('[data-testid="sin-servicio"]').text()).toBe(SIN_SERVICIO)
    if (chatOpen) expect(w.find('input').attributes('disabled')).toBeDefined()
    else expect(button(w, 'Soy Técnico').attributes('disabled')).toBeDefined()
    expect(service.consultar).not.toHaveBeenCalled()
  })

  it('asks again on reconnection only while it does not know, and no more once the screen is gone', async () => {
    service.configurado.mockResolvedValueOnce(null).mockResolvedValueOnce(null).mockResolvedValue(true)
    const w = mountScreen()
    await flushPromises()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(service.configurado).toHaveBeenCalledTimes(3)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(service.configurado).toHaveBeenCalledTimes(3)
    expect(w.find('[data-testid="sin-servicio"]').exists()).toBe(false)
    w.unmount()
    wrapper = null
    service.configurado.mockResolvedValue(null)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(service.configurado).toHaveBeenCalledTimes(3)
  })

  it('a send that meets the missing service says so once, without inviting a retry, and sending stops', async () => {
    service.configurado.mockResolvedValue(null)
    service.consultar.mockRejectedValue(new AsistenteSinConfigurarError('El asistente no está disponible: falta configurar el servicio de IA en el servidor'))
    const w = mountScreen()
    await flushPromises()
    await chooseRole(w, 'Soy Técnico')
    await send(w, 'Drean')
    await flushPromises()
    expect(texts(w).at(-1)).toBe(`❌ Error: ${SIN_SERVICIO}`)
    expect(w.find('[data-testid="sin-servicio"]').text()).toBe(SIN_SERVICIO)
    expect(w.find('[data-testid="error"]').exists()).toBe(false)
    await type(w, 'Otra vez')
    expect(w.find('input').attributes('disabled')).toBeDefined()
    expect(w.find('[data-testid="enviar"]').attributes('disabled')).toBeDefined()
    expect(service.consultar).toHaveBeenCalledTimes(1)
  })
})
