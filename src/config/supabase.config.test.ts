/*
 * Reads the SQL migrations as text, collects the tables they create and checks that each name in
 * `SUPABASE_TABLES` is among them.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SUPABASE_TABLES } from './supabase.config'

const MIGRATIONS = resolve(import.meta.dirname, '../../supabase/migrations')
/**
 * Only the exact lower-case wording `create table public.name` counts as creating a table.
 */
const created = new Set(
  readdirSync(MIGRATIONS)
    .filter((name) => name.endsWith('.sql'))
    .flatMap((name) => [...readFileSync(resolve(MIGRATIONS, name), 'utf8').matchAll(/create table public\.(\w+)/g)].map((match) => match[1])),
)

describe('SUPABASE_TABLES', () => {
  it.each(Object.entries(SUPABASE_TABLES))('%s names a table a migration creates', (_key, table) => {
    expect(created).toContain(table)
  })
})
