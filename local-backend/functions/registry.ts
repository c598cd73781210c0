import { access } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FunctionHandler } from '../context'

/**
 * Server functions shared with the hosted runtime: `supabase/functions/_shared/registry.ts`
 * exports `handlers`, a record from function name to handler. Without that file no
 * function exists and every name answers 404.
 */
export async function loadFunctions(projectDir: string): Promise<Map<string, FunctionHandler>> {
  const file = join(projectDir, 'supabase', 'functions', '_shared', 'registry.ts')
  try {
    await access(file)
  } catch {
    return new Map()
  }
  const mod = (await import(pathToFileURL(file).href)) as { handlers?: Record<string, FunctionHandler> }
  return new Map(Object.entries(mod.handlers ?? {}))
}
