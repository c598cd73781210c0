/*
 * Produces the subject and HTML body of a mail. `renderMail` chooses between the project's
 * template and a built-in one, then `fillTemplate` puts the escaped values into the body.
 */
import { readFile } from 'node:fs/promises'
import type { EmailTemplate } from '../settings'

export type TemplateName = 'confirmation' | 'recovery'

export interface TemplateValues {
  ConfirmationURL: string
  Token: string
  TokenHash: string
  SiteURL: string
  Email: string
  RedirectTo: string
}

const FALLBACK: Record<TemplateName, EmailTemplate & { body: string }> = {
  confirmation: {
    subject: 'Confirmá tu cuenta',
    contentPath: '',
    body: '<h2>Confirmá tu cuenta</h2><p><a href="{{ .ConfirmationURL }}">Confirmar mi cuenta</a></p>',
  },
  recovery: {
    subject: 'Restablecé tu contraseña',
    contentPath: '',
    body: '<h2>Restablecé tu contraseña</h2><p>Código: {{ .Token }}</p><p><a href="{{ .ConfirmationURL }}">Restablecer mi contraseña</a></p>',
  },
}

/**
 * `&` has to be replaced first; done later, it would escape the `&` of `&lt;` again and give
 * `&amp;lt;`.
 */
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/** Fills `{{ .Name }}` placeholders the way the hosted mailer's templates use them. */
export function fillTemplate(source: string, values: TemplateValues): string {
  // A name that `values` lacks keeps its whole placeholder. The replacement is a function, so a
  // `$&` inside a value is inserted literally rather than read as a pattern.
  return source.replace(/\{\{\s*\.(\w+)\s*\}\}/g, (whole, name: string) =>
    name in values ? escapeHtml(values[name as keyof TemplateValues]) : whole,
  )
}

export async function renderMail(
  name: TemplateName,
  template: EmailTemplate | undefined,
  values: TemplateValues,
): Promise<{ subject: string; html: string }> {
  // Subject and body fall back separately: a template without a `contentPath` can still supply its
  // subject. A path that can't be read rejects the call instead of falling back.
  const fallback = FALLBACK[name]
  const body = template?.contentPath ? await readFile(template.contentPath, 'utf8') : fallback.body
  return { subject: template?.subject || fallback.subject, html: fillTemplate(body, values) }
}
