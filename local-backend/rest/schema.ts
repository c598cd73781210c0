import type { Database } from '../db'
import { loadCatalog, type Catalog, type DbFunction, type Relation } from './catalog'
import { relationNotFound } from './sql'

/** The catalogue, loaded once and reloaded when a name is not in it (the schema may have changed since). */
export class SchemaCache {
  private catalog: Promise<Catalog> | null = null

  constructor(private readonly db: Database) {}

  reload(): void {
    this.catalog = null
  }

  get(): Promise<Catalog> {
    if (!this.catalog) {
      this.catalog = loadCatalog(this.db)
      this.catalog.catch(() => (this.catalog = null))
    }
    return this.catalog
  }

  async relation(name: string): Promise<{ catalog: Catalog; rel: Relation }> {
    let catalog = await this.get()
    let rel = catalog.relations.get(name)
    if (!rel) {
      this.reload()
      catalog = await this.get()
      rel = catalog.relations.get(name)
    }
    if (!rel) throw relationNotFound(catalog, name)
    return { catalog, rel }
  }

  /** The first function of that name that `fits`, looked up again after a reload when none does. */
  async function(name: string, fits: (candidates: DbFunction[]) => DbFunction | null): Promise<{ catalog: Catalog; fn: DbFunction | null }> {
    let catalog = await this.get()
    let fn = fits(catalog.functions.get(name) ?? [])
    if (!fn) {
      this.reload()
      catalog = await this.get()
      fn = fits(catalog.functions.get(name) ?? [])
    }
    return { catalog, fn }
  }
}
