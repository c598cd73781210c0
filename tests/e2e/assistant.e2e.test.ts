import { describe, expect, it } from 'vitest'
import { hasBrowser, watchErrors } from './browser'
import { signIn, useBrowser } from './session'
import { createConfirmedUser } from './stack'

// The suite's backend has no model key: the server function answers its handled error.
const SIN_CONFIGURAR = 'El asistente no está disponible: falta configurar el servicio de IA en el servidor'

describe.skipIf(!hasBrowser)('assistant chat in the browser', () => {
  const browser = useBrowser()

  it('greets the technician, sends a message and shows the server’s handled error in the chat and the red box', async () => {
    const user = await createConfirmedUser({ name: 'Técnico Asistente' })
    const page = await browser().newPage({ viewport: { width: 412, height: 900 } })
    const errors = watchErrors(page)
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.accept()
    })
    const requests: unknown[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/functions/v1/quick-action') && req.method() === 'POST') requests.push(req.postDataJSON())
    })

    await signIn(page, user.email, user.password)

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
    expect(dialogs).toEqual(['¿Iniciar una nueva conversación?'])
    await expect(page.locator('.mensaje').count()).resolves.toBe(1)
    await expect(page.getByTestId('error').count()).resolves.toBe(0)

    await page.locator('[data-tab="diagnostic"]').click()
    await page.getByText('Selecciona un Problema').waitFor()
    await expect(page.getByTestId('chat').count()).resolves.toBe(0)
    // The failed request is logged for developers; nothing else may go wrong.
    expect(errors.filter((line) => !line.startsWith('❌ Error consultando el asistente IA'))).toEqual([])
    await page.close()
  })
})
