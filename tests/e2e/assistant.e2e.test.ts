import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { hasBrowser } from './browser'
import { signedInPage, signIn, useBrowser } from './session'
import { createConfirmedUser } from './stack'

// The suite's backend has no model key: the server function answers its handled error.
const SIN_CONFIGURAR = 'El asistente no está disponible: falta configurar el servicio de IA en el servidor'

describe.skipIf(!hasBrowser)('assistant chat in the browser', () => {
  const browser = useBrowser()

  it('greets the technician, sends a message and shows the server’s handled error in the chat and the red box', async () => {
    const { page, errors, dialogs } = await signedInPage(browser(), 'Técnico Asistente', { width: 412, height: 900 })
    const requests: unknown[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/functions/v1/quick-action') && req.method() === 'POST') requests.push(req.postDataJSON())
    })

    await page.evaluate(() => window.navigateToScreen?.('assistant'))
    await page.getByText('¿Cómo querés que te ayude?').waitFor()
    await page.getByRole('button', { name: /Soy Técnico/ }).click()
    await expect(page.getByTestId('modo').innerText()).resolves.toBe('Modo: Técnico')
    await expect(page.locator('.mensaje strong').first().innerText()).resolves.toBe('marca')

    const input = page.getByPlaceholder('Escribí tu mensaje...')
    await input.fill('  Drean Next 8.12 ')
    await input.press('Enter')

    const expected = `❌ Error: ${SIN_CONFIGURAR}. Por favor, intenta nuevamente.`
    await page.locator('.mensaje-error').getByText(expected).waitFor()
    await expect(page.getByTestId('error').innerText()).resolves.toBe(SIN_CONFIGURAR)
    await expect(page.locator('.mensaje').count()).resolves.toBe(3)
    await expect(input.isEnabled()).resolves.toBe(true)
    expect(requests).toEqual([
      {
        mensaje: 'Drean Next 8.12',
        historial: expect.stringMatching(/^ASISTENTE: ¡Hola! Soy tu asistente técnico de Velkaro\. 🔧\n\n[^]*\n\nUSUARIO: Drean Next 8\.12$/),
        esTecnico: true,
      },
    ])

    await page.getByRole('button', { name: 'Nueva conversación' }).click()
    expect(dialogs).toEqual(['confirm: ¿Iniciar una nueva conversación?'])
    await expect(page.locator('.mensaje').count()).resolves.toBe(1)
    await expect(page.getByTestId('error').count()).resolves.toBe(0)

    await page.locator('[data-tab="diagnostic"]').click()
    await page.getByText('Selecciona un Problema').waitFor()
    await expect(page.getByTestId('chat').count()).resolves.toBe(0)
    // The failed request is logged for developers; nothing else may go wrong.
    expect(errors.filter((line) => !line.startsWith('❌ Error consultando el asistente IA'))).toEqual([])
    await page.close()
  })

  it('every way the function can fail reads as one Spanish sentence, one after another in the same chat', async () => {
    const user = await createConfirmedUser({ name: 'Técnica Sin Red' })
    const page = await browser().newPage({ viewport: { width: 390, height: 844 } })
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
        'the function’s own refusal',
        (route) => route.continue(),
        `❌ Error: ${SIN_CONFIGURAR}. Por favor, intenta nuevamente.`,
      ],
    ]
    const input = page.getByPlaceholder('Escribí tu mensaje...')
    for (const [index, [label, answer, expected]] of cases.entries()) {
      await page.route('**/functions/v1/quick-action', answer)
      await input.fill(`Consulta con ${label}`)
      await input.press('Enter')
      const bubble = page.locator('.mensaje-error').nth(index)
      await bubble.waitFor()
      await expect(bubble.locator('.texto').innerText(), label).resolves.toBe(expected)
      await expect(page.getByTestId('error').innerText(), label).resolves.toBe(expected.replace(/^❌ Error: /, '').replace(/\.( Por favor, intenta nuevamente\.)?$/, ''))
      await page.unroute('**/functions/v1/quick-action')
    }
    const shown = await page.getByTestId('mensajes').innerText()
    expect(shown).not.toMatch(/Edge Function|Failed to|JSON|non-2xx|Invalid JWT/)
    await page.close()
  })
})
