/*
 * Renders the confirmation and recovery mails and checks their link, code and wording, once with
 * the project's own templates and once with the built-in ones. `rendered` chains `renderMail` and
 * `htmlToText`, so the assertions see the same two parts that the mailbox stores.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { readAuthSettings } from '../settings'
import { htmlToText } from './store'
import { renderMail, type TemplateName, type TemplateValues } from './templates'

/**
 * Resolved against this module's URL, so the working directory of the test run doesn't matter; two
 * steps up from `local-backend/mail/` is the folder that holds `local-backend`.
 */
const PROJECT_DIR = fileURLToPath(new URL('../..', import.meta.url))

/**
 * The raw `&` signs matter: they must be escaped inside the href and come back unescaped in the
 * text part.
 */
const LINK = 'http://127.0.0.1:54321/auth/v1/verify?token=abc123&type=signup&redirect_to=com.zarirevoro2.app%3A%2F%2Fauth%2Fcallback'
/**
 * These digits occur in none of the other values, so finding them in a mail means the code itself
 * was printed.
 */
const CODE = '482913'
const values: TemplateValues = {
  ConfirmationURL: LINK,
  Token: CODE,
  TokenHash: 'abc123',
  SiteURL: 'http://127.0.0.1:4173',
  Email: 'ana@example.com',
  RedirectTo: 'com.zarirevoro2.app://auth/callback',
}

/** The mail as the dev mailbox keeps it: HTML and its text part. */
async function rendered(name: TemplateName, fromProject: boolean): Promise<{ subject: string; html: string; text: string }> {
  // Without a template, `renderMail` takes both subject and body from its built-in set.
  const template = fromProject ? (await readAuthSettings(PROJECT_DIR)).templates[name] : undefined
  const mail = await renderMail(name, template, values)
  return { ...mail, text: htmlToText(mail.html) }
}

// The app has a place for the recovery code only; the confirmation mail leads back through its link alone.
describe.each([
  ['the project templates', true],
  ['the built-in templates', false],
])('mails from %s', (_name, fromProject) => {
  it('the confirmation mail carries its link and no code', async () => {
    const mail = await rendered('confirmation', fromProject)
    expect(mail.text).toContain(LINK)
    expect(mail.html).toContain(`href="${LINK.replace(/&/g, '&amp;')}"`)
    expect(mail.text).not.toContain(CODE)
    expect(mail.text).not.toMatch(/código/i)
    // `fillTemplate` leaves a placeholder it doesn't know as it stands, so a leftover `{{` reveals
    // a misspelt name.
    expect(mail.html).not.toMatch(/\{\{/)
  })

  it('the recovery mail keeps its code beside the link', async () => {
    const mail = await rendered('recovery', fromProject)
    expect(mail.text).toContain(CODE)
    expect(mail.text).toContain(LINK)
    expect(mail.html).not.toMatch(/\{\{/)
  })
})

// Only the project templates are held to this wording; the built-in subjects are shorter and name
// no product.
it('the project templates keep their subjects and wording', async () => {
  const confirmation = await rendered('confirmation', true)
  expect(confirmation.subject).toBe('Confirmá tu cuenta de Velkaro Pro')
  expect(confirmation.text).toContain('Confirmar mi cuenta')
  expect(confirmation.text).toContain('El enlace vence en 15 minutos.')
  const recovery = await rendered('recovery', true)
  expect(recovery.subject).toBe('Tu código para restablecer la contraseña de Velkaro Pro')
  expect(recovery.text).toContain(`Tu código de 6 dígitos es: ${CODE}`)
})
