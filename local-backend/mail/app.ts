import { Hono } from 'hono'
import type { Database } from '../db'
import { mailStore, type MailMessage } from './store'

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const page = (title: string, body: string) => `<!doctype html>
<html lang="es-AR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f8;color:#1f2933}
header{background:#1e3a8a;color:#fff;padding:12px 20px}header a{color:#fff;text-decoration:none}
main{max-width:900px;margin:20px auto;padding:0 16px}
table{width:100%;border-collapse:collapse;background:#fff}td,th{padding:8px 10px;border-bottom:1px solid #e4e7eb;text-align:left}
tr:hover td{background:#eef2ff}.meta{color:#52606d;font-size:14px}
pre{white-space:pre-wrap;background:#fff;padding:12px;border:1px solid #e4e7eb}
iframe{width:100%;height:420px;border:1px solid #e4e7eb;background:#fff}
</style></head><body><header><a href="/">Buzón de desarrollo</a></header><main>${body}</main></body></html>`

const linkify = (text: string) => esc(text).replace(/(https?:\/\/[^\s<]+|[a-z][a-z0-9+.-]*:\/\/[^\s<]+)/g, '<a href="$1">$1</a>')

function listPage(messages: MailMessage[], to: string | null): string {
  const rows = messages
    .map(
      (m) =>
        `<tr><td><a href="/m/${m.id}">${esc(m.subject)}</a></td><td>${esc(m.to)}</td><td class="meta">${esc(m.sent_at)}</td></tr>`,
    )
    .join('')
  const filter = `<form method="get" action="/"><input name="to" placeholder="Filtrar por destinatario" value="${esc(to ?? '')}"> <button>Filtrar</button></form>`
  const table = messages.length
    ? `<table><thead><tr><th>Asunto</th><th>Para</th><th>Enviado</th></tr></thead><tbody>${rows}</tbody></table>`
    : '<p>No hay mensajes.</p>'
  return page('Buzón de desarrollo', `${filter}<h2>Mensajes</h2>${table}`)
}

function messagePage(m: MailMessage): string {
  return page(
    m.subject,
    `<h2>${esc(m.subject)}</h2><p class="meta">Para: ${esc(m.to)} · ${esc(m.sent_at)}</p>
<h3>Texto</h3><pre>${linkify(m.text)}</pre>
<h3>HTML</h3><iframe sandbox="allow-popups allow-popups-to-escape-sandbox" srcdoc="${esc(m.html)}"></iframe>`,
  )
}

/** The mailbox listener: a small page and `GET /api/messages` (newest first, `?to=` filter). */
export function createMailApp(db: Database): Hono {
  const app = new Hono()
  app.get('/', async (c) => c.html(listPage(await mailStore.list(db, c.req.query('to')), c.req.query('to') ?? null)))
  app.get('/m/:id', async (c) => {
    const m = await mailStore.get(db, c.req.param('id'))
    return m ? c.html(messagePage(m)) : c.html(page('No encontrado', '<p>El mensaje no existe.</p>'), 404)
  })
  app.get('/api/messages', async (c) => c.json(await mailStore.list(db, c.req.query('to'))))
  app.get('/api/messages/:id', async (c) => {
    const m = await mailStore.get(db, c.req.param('id'))
    return m ? c.json(m) : c.json({ message: 'No encontrado' }, 404)
  })
  app.notFound((c) => c.json({ message: 'No encontrado' }, 404))
  return app
}
