/*
 * Routes one REST request to a table read, a table write or a procedure call, and turns whatever
 * is thrown on the way into an error answer. The path decides between procedure and table, then
 * the method picks writer or reader. Requests share one `SchemaCache`, so a catalogue loaded for
 * one serves the next.
 */
import type { Database } from '../db'
import { errorAnswer, type RestAnswer } from './answer'
import type { RestOptions } from './options'
import { ApiError, toApiError } from './errors'
import { readRelation } from './read'
import { checkProfile, type RestRequest } from './request'
import { callFunction } from './rpc'
import { SchemaCache } from './schema'
import { deleteRows, insertRows, updateRows } from './write'

/** Serves the table and procedure endpoints over one shared catalogue. */
export class RestHandler {
  private readonly schema: SchemaCache

  constructor(
    private readonly db: Database,
    private readonly options: RestOptions = { maxRows: null },
  ) {
    this.schema = new SchemaCache(db)
  }

  /** Forgets the catalogue, e.g. after a test changed the schema. */
  reload(): void {
    this.schema.reload()
  }

  async handle(req: RestRequest): Promise<RestAnswer> {
    try {
      // The `await` matters: without it a rejected promise would leave this `try` before `catch`
      // could answer it.
      return await this.route(req)
    } catch (err) {
      return errorAnswer(toApiError(err, req.who.role !== 'anon'))
    }
  }

  private async route(req: RestRequest): Promise<RestAnswer> {
    checkProfile(req.headers, req.method)
    let parts: string[]
    try {
      // Splitting comes before decoding, so `/a%2Fb` stays one name, `a/b`. A malformed escape
      // such as `%zz` makes `decodeURIComponent` throw.
      parts = req.path.split('/').filter(Boolean).map(decodeURIComponent)
    } catch {
      throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL')
    }
    if (parts.length === 2 && parts[0] === 'rpc') return callFunction(this.db, req, this.schema, parts[1]!, this.options.maxRows)
    if (parts.length !== 1) throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL')
    const write = { POST: insertRows, PATCH: updateRows, DELETE: deleteRows }[req.method]
    // Refused before the catalogue lookup, so an unsupported method gets 405 even when the table
    // is unknown.
    if (req.method !== 'GET' && req.method !== 'HEAD' && !write) throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`)
    const { catalog, rel } = await this.schema.relation(parts[0]!)
    if (write) return write(this.db, req, catalog, rel)
    return readRelation(this.db, req, catalog, rel, this.options.maxRows)
  }
}
