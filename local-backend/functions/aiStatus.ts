import { SETTING_NAMES } from '../../supabase/functions/_shared/quickAction.ts'

const set = (env: NodeJS.ProcessEnv, name: string) => (env[name] ?? '').trim() !== ''

function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return url
  }
}

/**
 * One start-up line on the assistant's AI service: an address and a model are
 * enough (a local model may need no key); the key itself is never shown.
 */
export function aiServiceLine(env: NodeJS.ProcessEnv = process.env): string {
  const missing = [SETTING_NAMES.url, SETTING_NAMES.model].filter((name) => !set(env, name))
  if (missing.length > 0) {
    return `Asistente IA: sin configurar; define ${missing.join(' y ')} (y ${SETTING_NAMES.key} si el servicio pide clave) antes de npm start.`
  }
  const key = set(env, SETTING_NAMES.key) ? `con ${SETTING_NAMES.key}` : `sin ${SETTING_NAMES.key}`
  return `Asistente IA: configurado (modelo ${env[SETTING_NAMES.model]!.trim()} en ${hostOf(env[SETTING_NAMES.url]!.trim())}, ${key}).`
}
