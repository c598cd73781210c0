/*
 * Stores outgoing mail as rows of `_local.mail` instead of delivering it, and reads it back.
 * `send` derives the text part from the HTML before inserting, and all queries share one column
 * list, so each row comes back in the same shape. The caller passes the database handle into each
 * call; no state is kept between them.
 */
import type { Queryable } from '../db'

export interface MailMessage {
  id: string
  to: string
  subject: string
  text: string
  html: string
  sent_at: string
}

export interface OutgoingMail {
  to: string
  subject: string
  html: string
}

/**
 * `to` is a reserved word in SQL, hence the quotes. The `to_json` detour yields the timestamp as
 * ISO text, matching the string type of `sent_at`.
 */
const COLUMNS = `id, "to", subject, text, html, to_json(sent_at) #>> '{}' as sent_at`

/** Turns the HTML body into the plain-text part, keeping link targets visible. */
export function htmlToText(html: string): string {
  // Links are rewritten while their href can still be read: `<a href="u">Go</a>` becomes `Go: u`.
  // Tags go before entities are decoded, so an escaped `&lt;b&gt;` survives as the text `<b>`.
  return html
    .replace(/<a\s[^>]*href="([^"]*)"[^>]*>([\s\S]*?)<\/a>/gi, '$2: $1')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|h\d|div|li)>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

/** The dev mailbox: every e-mail the backend "sends" is a row of the database. */
export const mailStore = {
  async send(db: Queryable, mail: OutgoingMail): Promise<MailMessage> {
    const { rows } = await db.query<MailMessage>(
      `insert into _local.mail ("to", subject, text, html) values ($1, $2, $3, $4) returning ${COLUMNS}`,
      [mail.to, mail.subject, htmlToText(mail.html), mail.html],
    )
    return rows[0]!
  },

  /** Newest first; `to` compares without letter case. */
  async list(db: Queryable, to?: string | null, limit = 200): Promise<MailMessage[]> {
    const { rows } = to
      ? await db.query<MailMessage>(
          `select ${COLUMNS} from _local.mail where lower("to") = lower($1) order by sent_at desc, id limit $2`,
          [to, limit],
        )
      : await db.query<MailMessage>(`select ${COLUMNS} from _local.mail order by sent_at desc, id limit $1`, [limit])
    return rows
  },

  async get(db: Queryable, id: string): Promise<MailMessage | null> {
    // Anything but 36 hex digits and hyphens answers null without a query, just as an id with no
    // row does.
    if (!/^[0-9a-f-]{36}$/i.test(id)) return null
    const { rows } = await db.query<MailMessage>(`select ${COLUMNS} from _local.mail where id = $1`, [id])
    return rows[0] ?? null
  },
}
