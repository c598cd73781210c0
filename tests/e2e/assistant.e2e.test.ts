import { describe, expect, it } from 'vitest'
import type { BrowserContext, Route } from 'playwright-core'
import { hasBrowser } from './browser'
import { signedInPage, signIn, useBrowser } from './session'
import { createConfirmedUser } from './stack'

// The suite's backend has no model key: the server function answers its handled error.
const SIN_CONFIGURAR = 'El asistente no está disponible: falta configurar el servicio de IA en el servidor'

describe.skipIf(!hasBrowser)('assistant chat in the browser', () => {
  const browser = useBrowser()

  /** The function's status request answered as a server with an AI service would, so the chat opens as it does there. */
  async function answerStatusAsConfigured(context: BrowserContext): Promise<void> {
    await context.route('**/functions/v1/quick-action', (route) =>
      (route.request().postDataJSON() as { estado?: unknown } | null)?.estado === true ? route.fulfill({ json: { configurado: true } }) : route.fallback(),
    )
  }

  it('without an AI service, says so on opening, before anything is typed, and offers no role to chat in', async () => {
    const { page, errors } = await signedInPage(browser(), 'Técnico Sin Servicio', { width: 390, height: 844 })
    const requests: unknown[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/functions/v1/quick-action') && req.method() === 'POST') requests.push(req.postDataJSON())
    })
    await page.locator('[data-tab="ayuda"]').click()
    await page.getByRole('button', { name: 'Ir al Asistente' }).click()
    const notice = page.getByTestId('sin-servicio')
    await notice.waitFor()
    await expect.poll(() => notice.innerText()).toBe(`${SIN_CONFIGURAR}.`)
    await expect.poll(() => page.getByRole('button', { name: /Soy Técnico/ }).isDisabled()).toBe(true)
    await expect.poll(() => page.getByRole('button', { name: /Soy Usuario/ }).isDisabled()).toBe(true)
    await expect.poll(() => page.getByText(/¡Hola!/).count()).toBe(0)
    expect(requests).toEqual([{ estado: true }])
    expect(errors).toEqual([])
    await page.close()
  })

  it('opened offline it shows the role choice as ever, and says there is no AI service once the connection returns', async () => {
    const user = await createConfirmedUser({ name: 'Técnico Sin Señal' })
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await signIn(page, user.email, user.password)
    // A first visit online brings the screen's code; the offline visit is a new screen that knows nothing.
    await page.evaluate(() => window.navigateToScreen?.('assistant'))
    await page.getByTestId('sin-servicio').waitFor()
    await page.locator('[data-tab="diagnostic"]').click()
    await page.getByTestId('eleccion-rol').waitFor({ state: 'detached' })
    const asked: string[] = []
    // The context sees every request, the worker's too; a failed one is the offline check.
    context.on('request', (req) => {
      if (req.url().endsWith('/functions/v1/quick-action') && req.method() === 'POST') asked.push(JSON.stringify(req.postDataJSON()))
    })
    context.on('requestfailed', (req) => {
      if (req.url().endsWith('/functions/v1/quick-action')) asked.push('falló')
    })
    await context.setOffline(true)
    await page.evaluate(() => window.navigateToScreen?.('assistant'))
    await page.getByText('¿Cómo querés que te ayude?').waitFor()
    await expect.poll(() => asked).toEqual(['{"estado":true}', 'falló'])
    await expect.poll(() => page.getByTestId('sin-servicio').count()).toBe(0)
    await expect.poll(() => page.getByRole('button', { name: /Soy Técnico/ }).isEnabled()).toBe(true)

    await context.setOffline(false)
    const notice = page.getByTestId('sin-servicio')
    await notice.waitFor()
    await expect.poll(() => notice.innerText()).toBe(`${SIN_CONFIGURAR}.`)
    await expect.poll(() => page.getByRole('button', { name: /Soy Técnico/ }).isDisabled()).toBe(true)
    await expect.poll(() => page.getByRole('button', { name: /Soy Usuario/ }).isDisabled()).toBe(true)
    expect(asked).toEqual(['{"estado":true}', 'falló', '{"estado":true}'])
    await context.close()
  })

  it('where the service works it greets the technician and sends the conversation; a reply that finds it unset says so without inviting a retry', async () => {
    const { page, errors, dialogs } = await signedInPage(browser(), 'Técnico Asistente', { width: 390, height: 844 })
    await answerStatusAsConfigured(page.context())
    const requests: unknown[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/functions/v1/quick-action') && req.method() === 'POST') requests.push(req.postDataJSON())
    })

    await page.evaluate(() => window.navigateToScreen?.('assistant'))
    await page.getByText('¿Cómo querés que te ayude?').waitFor()
    await expect.poll(() => requests).toEqual([{ estado: true }])
    await expect.poll(() => page.getByTestId('sin-servicio').count()).toBe(0)
    await page.getByRole('button', { name: /Soy Técnico/ }).click()
    await expect.poll(() => page.getByTestId('modo').innerText()).toBe('Modo: Técnico')
    await expect.poll(() => page.locator('.mensaje strong').first().innerText()).toBe('marca')

    const input = page.getByPlaceholder('Escribí tu mensaje...')
    await input.fill('  Drean Next 8.12 ')
    await input.press('Enter')

    // The suite's backend has no model settings: the real function answers that no retry can mend.
    await page.locator('.mensaje-error').getByText(`❌ Error: ${SIN_CONFIGURAR}.`, { exact: true }).waitFor()
    await expect.poll(() => page.getByTestId('sin-servicio').innerText()).toBe(`${SIN_CONFIGURAR}.`)
    await expect.poll(() => page.getByTestId('error').count()).toBe(0)
    await expect.poll(() => page.locator('.mensaje').count()).toBe(3)
    await expect.poll(() => input.isDisabled()).toBe(true)
    expect(requests.slice(1)).toEqual([
      {
        mensaje: 'Drean Next 8.12',
        historial: expect.stringMatching(/^ASISTENTE: ¡Hola! Soy tu asistente técnico de Velkaro\. 🔧\n\n[^]*\n\nUSUARIO: Drean Next 8\.12$/),
        esTecnico: true,
      },
    ])

    await page.getByRole('button', { name: 'Nueva conversación' }).click()
    expect(dialogs).toEqual(['confirm: ¿Iniciar una nueva conversación?'])
    await expect.poll(() => page.locator('.mensaje').count()).toBe(1)

    await page.locator('[data-tab="diagnostic"]').click()
    await page.getByText('Selecciona un Problema').waitFor()
    await expect.poll(() => page.getByTestId('chat').count()).toBe(0)
    // The failed request is logged for developers; nothing else may go wrong.
    expect(errors.filter((line) => !line.startsWith('❌ Error consultando el asistente IA'))).toEqual([])
    await page.close()
  })

  it('every way the function can fail reads as one Spanish sentence, one after another in the same chat', async () => {
    const user = await createConfirmedUser({ name: 'Técnica Sin Red' })
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } })
    await answerStatusAsConfigured(context)
    const page = await context.newPage()
    await signIn(page, user.email, user.password)
    await page.evaluate(() => window.navigateToScreen?.('assistant'))
    await page.getByRole('button', { name: /Soy Técnico/ }).click()

    const cases: [string, (route: Route) => Promise<void>, string][] = [
      ['no connection', (route) => route.abort('connectionrefused'), '❌ Error: No se pudo conectar con el asistente; revisa tu conexión a internet. Por favor, intenta nuevamente.'],
      [
        'an expired session, refused by the gateway',
        (route) => route.continue({ headers: { ...route.request().headers(), authorization: 'Bearer vencido.vencido.vencido' } }),
        '❌ Error: Tu sesión expiró: inicia sesión nuevamente para usar el asistente.',
      ],
      ['a broken answer', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }), '❌ Error: El asistente devolvió una respuesta que no se pudo leer. Por favor, intenta nuevamente.'],
      [
        'a refusal of the function that a retry may mend',
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ error: 'El mensaje es demasiado largo (máximo 4000 caracteres)' }) }),
        '❌ Error: El mensaje es demasiado largo (máximo 4000 caracteres). Por favor, intenta nuevamente.',
      ],
    ]
    const input = page.getByPlaceholder('Escribí tu mensaje...')
    for (const [index, [label, answer, expected]] of cases.entries()) {
      await page.route('**/functions/v1/quick-action', answer)
      await input.fill(`Consulta con ${label}`)
      await input.press('Enter')
      const bubble = page.locator('.mensaje-error').nth(index)
      await bubble.waitFor()
      await expect.poll(() => bubble.locator('.texto').innerText(), { message: label }).toBe(expected)
      await expect.poll(() => page.getByTestId('error').innerText(), { message: label }).toBe(expected.replace(/^❌ Error: /, '').replace(/\.( Por favor, intenta nuevamente\.)?$/, ''))
      await page.unroute('**/functions/v1/quick-action')
    }
    const shown = await page.getByTestId('mensajes').innerText()
    expect(shown).not.toMatch(/Edge Function|Failed to|JSON|non-2xx|Invalid JWT/)
    await context.close()
  })
})
