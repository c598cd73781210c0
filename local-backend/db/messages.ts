import type { QueryOptions } from '@electric-sql/pglite'
import type { MessagePort } from 'node:worker_threads'

export type DbRole = 'anon' | 'authenticated' | 'service_role'

export interface Statement {
  text: string
  /** Bound as text; the statement casts them. */
  values: (string | null)[]
}

/** Rows of one statement, each as its text fields. */
export type TextRows = (string | null)[][]

/** The role and claims a statement runs under, as the row rules see them. */
export interface Claimed {
  role: DbRole
  claims: Record<string, unknown>
}

/** What the database thread is asked to do; each is one message and one answer. */
export type Operation =
  | { kind: 'query'; text: string; params: unknown[]; options: Pick<QueryOptions, 'rowMode' | 'paramTypes'> }
  | { kind: 'exec'; text: string }
  | { kind: 'read'; who: Claimed; statements: Statement[] }
  | { kind: 'write'; who: Claimed; statement: Statement; commitWhen: CommitWhen | null }
  | { kind: 'commit' }
  | { kind: 'dump' }
  | { kind: 'close' }

/** A write commits only when this field of its first row holds this text; otherwise it rolls back and still answers its rows. */
export interface CommitWhen {
  column: number
  equals: string
}

export interface WriteResult {
  rows: TextRows
  committed: boolean
}

/** The fields of a Postgres error that cross the thread boundary. */
export interface ErrorFields {
  message: string
  code?: string
  severity?: string
  detail?: string
  hint?: string
  position?: string
  where?: string
  schema?: string
  table?: string
  column?: string
  constraint?: string
}

export type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: ErrorFields } | { id: number; fault: string }

/** The thread's first word: open, or why not. */
export type Hello = { ready: true } | { ready: false; message: string }

export interface ThreadConfig {
  dataDir: string
  /** A dumped data directory to start from, only on the first open of an empty folder. */
  loadDataDir: Blob | null
  platformSql: string
  /** Set to 1 by the thread while a commit runs, so a time limit does not cut a commit half answered. */
  phase: Int32Array
  /** Where the thread answers; the opener can read it synchronously. */
  port: MessagePort
}

export const COMMITTING = 1

/** A Postgres error as the rest of the backend reads it: SQLSTATE, detail and hint. */
export class DatabaseError extends Error {
  readonly code: string | undefined
  readonly severity: string | undefined
  readonly detail: string | undefined
  readonly hint: string | undefined
  readonly position: string | undefined
  readonly where: string | undefined
  readonly schema: string | undefined
  readonly table: string | undefined
  readonly column: string | undefined
  readonly constraint: string | undefined

  constructor(fields: ErrorFields) {
    super(fields.message)
    this.code = fields.code
    this.severity = fields.severity
    this.detail = fields.detail
    this.hint = fields.hint
    this.position = fields.position
    this.where = fields.where
    this.schema = fields.schema
    this.table = fields.table
    this.column = fields.column
    this.constraint = fields.constraint
  }
}
