import type { BackendContext } from '../context'
import type { Queryable } from '../db'
import { mailStore } from '../mail/store'
import { renderMail } from '../mail/templates'
import { errors } from './errors'
import { newOtp, users, type CodeKind, type UserRow } from './store'

/** Refuses a new e-mail to this user while the last one is younger than the configured interval. */
async function checkCooldown(ctx: BackendContext, db: Queryable, user: UserRow, kind: CodeKind): Promise<void> {
  const column = kind === 'confirmation' ? 'confirmation_sent_at' : 'recovery_sent_at'
  const { rows } = await db.query<{ age: number | null }>(`select extract(epoch from now() - ${column})::float8 as age from auth.users where id = $1`, [user.id])
  const age = rows[0]?.age
  if (age !== null && age !== undefined && age < ctx.settings.maxFrequency) {
    throw errors.emailCooldown(Math.floor(ctx.settings.maxFrequency - age))
  }
  if (ctx.sharedRateLimits) {
    const sent = await db.query<{ n: number }>(`select count(*)::int as n from _local.mail where sent_at > now() - interval '1 hour'`)
    if (sent.rows[0]!.n >= ctx.settings.rateLimit.emailSent) throw errors.emailRateLimit()
  }
}

/** Makes a fresh code for the user, stores its hash and "sends" the e-mail with the code and the link. */
export async function sendCode(ctx: BackendContext, db: Queryable, user: UserRow, kind: CodeKind, redirectTo: string): Promise<void> {
  await checkCooldown(ctx, db, user, kind)
  const otp = newOtp(ctx.settings.otpLength)
  const hash = ctx.keys.codeHash(user.email, otp)
  await users.storeCode(db, user, kind, hash)
  const type = kind === 'confirmation' ? 'signup' : 'recovery'
  const link = `${ctx.apiUrl}/auth/v1/verify?token=${hash}&type=${type}&redirect_to=${encodeURIComponent(redirectTo)}`
  const mail = await renderMail(kind, ctx.settings.templates[kind], {
    ConfirmationURL: link,
    Token: otp,
    TokenHash: hash,
    SiteURL: ctx.settings.siteUrl,
    Email: user.email,
    RedirectTo: redirectTo,
  })
  await mailStore.send(db, { to: user.email, subject: mail.subject, html: mail.html })
}
