/*
 * Reads the project's config.toml and reduces its auth section to a fully populated settings
 * object. Nested sections pass through `table`, which turns an absent or mistyped one into an
 * empty object, so lookups need no null checks and each key falls back by itself. A missing file
 * therefore yields all defaults, while an unreadable or malformed one makes the call fail. Nothing
 * is cached: every call reads the file again.
 */
import { readFile } from 'node:fs/promises'
import { isAbsolute, join } from 'node:path'
import { parse } from 'smol-toml'

export interface EmailTemplate {
  subject: string
  /** Absolute path of the HTML body. */
  contentPath: string
}

/** The [auth] part of the project's config.toml that this backend honours. */
export interface AuthSettings {
  siteUrl: string
  additionalRedirectUrls: string[]
  jwtExpiry: number
  refreshTokenReuseInterval: number
  /**
   * True only when neither [auth] nor [auth.email] turns signup off.
   */
  enableSignup: boolean
  enableConfirmations: boolean
  minimumPasswordLength: number
  /** Seconds between two e-mails to one address. */
  maxFrequency: number
  otpLength: number
  otpExpiry: number
  rateLimit: { emailSent: number; signInSignUps: number; tokenVerifications: number; tokenRefresh: number }
  /**
   * A template without a content_path is undefined here, even if the file gives it a subject.
   */
  templates: { confirmation?: EmailTemplate; recovery?: EmailTemplate }
}

type Table = Record<string, unknown>

export const table = (value: unknown): Table => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Table) : {})
/**
 * These three test the type and never convert: a quoted "3600" is not a number and yields the
 * fallback.
 */
const num = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback)
const str = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback)
const bool = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback)

/** "60s", "1m30s", "2h" or a bare number of seconds. */
export function parseDuration(value: unknown, fallback: number): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return fallback
  const parts = [...value.matchAll(/(\d+(?:\.\d+)?)(h|m|s|ms)/g)]
  // Text without a unit is read as plain seconds, so "45" gives 45, while "soon" gives the
  // fallback.
  if (parts.length === 0) return Number.isFinite(Number(value)) ? Number(value) : fallback
  const unit: Record<string, number> = { h: 3600, m: 60, s: 1, ms: 0.001 }
  // The parts add up: "1m30s" is 1 * 60 + 30 * 1 = 90, and "2h" is 7200.
  return parts.reduce((sum, [, n, u]) => sum + Number(n) * unit[u!]!, 0)
}

/** The parsed `supabase/config.toml` under `projectDir`; no file reads as an empty one. */
export async function readProjectConfig(projectDir: string): Promise<Table> {
  try {
    return parse(await readFile(join(projectDir, 'supabase', 'config.toml'), 'utf8')) as Table
  } catch (err) {
    // Only a missing file counts as empty. Permission and syntax errors are passed on, so a broken
    // config does not silently run on defaults.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    return {}
  }
}

/** The [auth] settings of the project's config.toml; missing keys take the CLI's defaults. */
export async function readAuthSettings(projectDir: string): Promise<AuthSettings> {
  const auth = table((await readProjectConfig(projectDir)).auth)
  const email = table(auth.email)
  const limits = table(auth.rate_limit)
  const templates = table(email.template)
  const template = (name: string): EmailTemplate | undefined => {
    const t = table(templates[name])
    if (typeof t.content_path !== 'string') return undefined
    // A relative path starts at the project folder, not at the supabase folder that holds the
    // config. Whether the file exists is not checked here.
    const path = isAbsolute(t.content_path) ? t.content_path : join(projectDir, t.content_path)
    return { subject: str(t.subject, ''), contentPath: path }
  }
  return {
    siteUrl: str(auth.site_url, 'http://127.0.0.1:3000'),
    additionalRedirectUrls: Array.isArray(auth.additional_redirect_urls) ? auth.additional_redirect_urls.map(String) : [],
    jwtExpiry: num(auth.jwt_expiry, 3600),
    refreshTokenReuseInterval: num(auth.refresh_token_reuse_interval, 10),
    enableSignup: bool(auth.enable_signup, true) && bool(email.enable_signup, true),
    enableConfirmations: bool(email.enable_confirmations, false),
    minimumPasswordLength: num(auth.minimum_password_length, 6),
    maxFrequency: parseDuration(email.max_frequency, 1),
    otpLength: num(email.otp_length, 6),
    otpExpiry: num(email.otp_expiry, 3600),
    rateLimit: {
      emailSent: num(limits.email_sent, 2),
      signInSignUps: num(limits.sign_in_sign_ups, 30),
      tokenVerifications: num(limits.token_verifications, 30),
      tokenRefresh: num(limits.token_refresh, 150),
    },
    templates: { confirmation: template('confirmation'), recovery: template('recovery') },
  }
}
