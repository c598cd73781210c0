import type { Database, Tx } from './database'

export type DbRole = 'anon' | 'authenticated' | 'service_role'

/** Who a request acts as: the database role and the verified JWT claims. */
export interface RequestIdentity {
  role: DbRole
  claims: Record<string, unknown>
}

/**
 * Runs `work` in one transaction under the caller's role and claims, so the
 * row rules of the database decide what it may see and change. PGlite has a
 * single connection; its transaction lock keeps requests from interleaving.
 */
export function asRequest<T>(db: Database, who: RequestIdentity, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      who.role,
      JSON.stringify(who.claims),
    ])
    return work(tx)
  })
}
