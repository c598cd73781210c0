/*
 * Serves the stored mail messages as HTML pages and as JSON, reading them from the database on
 * each request. A request first gets its referrer header, then has the key in its path compared,
 * and only then reaches a route that loads messages through `mailStore`. The HTML routes pass what
 * they load to string-building helpers, which escape message text before it enters the shared page
 * frame.
 */
import { Hono, type Context } from 'hono'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from '../db'
import { mailStore, type MailMessage } from './store'

/**
 * The ampersand goes first: done last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 * Single quotes stay as they are, so attributes filled with this need double quotes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A new key for a data folder's mailbox. */
export function newMailKey(): string {
  // 32 bytes give 43 characters from letters, digits, `-` and `_`, so the key fits a path segment
  // and the pages' links without encoding.
  return randomBytes(32).toString('base64url')
}

/**
 * `timingSafeEqual` throws when lengths differ; hashing makes both sides 32 bytes, whatever length
 * of key a request carries.
 */
const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * Only `title` is escaped here. `base` and `body` go in as given, so callers escape message text
 * themselves.
 */
const page = (base: string, title: string, body: string) => `<!doctype html>
<html lang="es-AR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="referrer" content="no-referrer">
<title>${esc(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f8;color:#1f2933}
header{background:#1e3a8a;color:#fff;padding:12px 20px}header a{color:#fff;text-decoration:none}
main{max-width:900px;margin:20px auto;padding:0 16px}
table{width:100%;border-collapse:collapse;background:#fff}td,th{padding:8px 10px;border-bottom:1px solid #e4e7eb;text-align:left}
tr:hover td{background:#eef2ff}.meta{color:#52606d;font-size:14px}
pre{white-space:pre-wrap;background:#fff;padding:12px;border:1px solid #e4e7eb}
iframe{width:100%;height:420px;border:1px solid #e4e7eb;background:#fff}
</style></head><body><header><a href="${base}">Buzón de desarrollo</a></header><main>${body}</main></body></html>`

/**
 * Escapes before linking, or the new anchors would be escaped too. An address with `?a=1&b=2`
 * carries `&amp;` in its href, which the browser reads back as `&`.
 */
const linkify = (text: string) => esc(text).replace(/(https?:\/\/[^\s<]+|[a-z][a-z0-9+.-]*:\/\/[^\s<]+)/g, '<a href="$1">$1</a>')

function listPage(base: string, messages: MailMessage[], to: string | null): string {
  const rows = messages
    .map(
      (m) =>
        `<tr><td><a href="${base}/m/${m.id}">${esc(m.subject)}</a></td><td>${esc(m.to)}</td><td class="meta">${esc(m.sent_at)}</td></tr>`,
    )
    .join('')
  const filter = `<form method="get" action="${base}"><input name="to" placeholder="Filtrar por destinatario" value="${esc(to ?? '')}"> <button>Filtrar</button></form>`
  const table = messages.length
    ? `<table><thead><tr><th>Asunto</th><th>Para</th><th>Enviado</th></tr></thead><tbody>${rows}</tbody></table>`
    : '<p>No hay mensajes.</p>'
  return page(base, 'Buzón de desarrollo', `${filter}<h2>Mensajes</h2>${table}`)
}

function messagePage(base: string, m: MailMessage): string {
  // The mail's HTML is escaped once for the `srcdoc` attribute, and the browser undoes that before
  // rendering. Without `allow-scripts` the sandbox runs no script from it, while its links may
  // still open new windows.
  return page(
    base,
    m.subject,
    `<h2>${esc(m.subject)}</h2><p class="meta">Para: ${esc(m.to)} · ${esc(m.sent_at)}</p>
<h3>Texto</h3><pre>${linkify(m.text)}</pre>
<h3>HTML</h3><iframe sandbox="allow-popups allow-popups-to-escape-sandbox" srcdoc="${esc(m.html)}"></iframe>`,
  )
}

/**
 * The mailbox listener: a small page and `GET /api/messages` (newest first,
 * `?to=` filter), all under the folder's key as the first path segment. Any
 * other path, a wrong key among them, is answered 404: the codes it shows
 * would open any account to whoever reads them.
 */
export function createMailApp(db: Database, key: string): Hono {
  const base = `/${key}`
  const expected = digest(key)
  // Not strict, so the mailbox answers with or without a trailing slash.
  const app = new Hono({ strict: false })
  const notFound = (c: Context) => c.json({ message: 'No encontrado' }, 404)
  // The key is part of each page's address, so a followed link must not pass it on as referrer.
  app.use('*', async (c, next) => {
    c.header('Referrer-Policy', 'no-referrer')
    await next()
  })
  const box = app.basePath('/:key')
  // Must stay ahead of the routes below: handlers run in the order they are registered.
  box.use('*', async (c, next) => (timingSafeEqual(digest(c.req.param('key')), expected) ? next() : notFound(c)))
  box.get('/', async (c) => c.html(listPage(base, await mailStore.list(db, c.req.query('to')), c.req.query('to') ?? null)))
  box.get('/m/:id', async (c) => {
    const m = await mailStore.get(db, c.req.param('id'))
    return m ? c.html(messagePage(base, m)) : c.html(page(base, 'No encontrado', '<p>El mensaje no existe.</p>'), 404)
  })
  box.get('/api/messages', async (c) => c.json(await mailStore.list(db, c.req.query('to'))))
  box.get('/api/messages/:id', async (c) => {
    const m = await mailStore.get(db, c.req.param('id'))
    return m ? c.json(m) : c.json({ message: 'No encontrado' }, 404)
  })
  app.notFound(notFound)
  return app
}
