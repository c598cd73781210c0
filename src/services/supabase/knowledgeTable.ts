import { activeRows, emptyOnFailure, readListOrThrow, type KnowledgeId } from './knowledgeReads'
import { deleteRows, stamped, writeRow } from './knowledgeWrites'

/**
 * The update and delete every knowledge service shares, one table each. An
 * update writes the given columns stamped with `updated_at`; a service whose
 * update maps its own field names, or carries no stamp, overrides `changeOf`.
 */
export class KnowledgeTable<Row, Update extends object = Partial<Row>, Id extends KnowledgeId = KnowledgeId> {
  constructor(
    protected readonly table: string,
    protected readonly missingText: string,
    /** What a row is, for the console: "pregunta", "tipo de pieza"... */
    protected readonly noun: string,
  ) {}

  /** The columns an update writes. */
  protected changeOf(updates: Update): object {
    return stamped(updates)
  }

  async update(id: Id, updates: Update): Promise<Row> {
    const row = this.changeOf(updates)
    return writeRow<Row>(this.missingText, `actualizando ${this.noun}`, (client) =>
      client.from(this.table).update(row).eq('id', id).select().single(),
    )
  }

  /** True on success, false on any failure. */
  async delete(id: Id): Promise<boolean> {
    return deleteRows(this.missingText, `eliminando ${this.noun}`, (client) => client.from(this.table).delete().eq('id', id))
  }
}

/** How a table's listing read goes: its active rows ascending by `order`; `label` names them for the console. */
export interface Listing {
  label: string
  order: string
}

/** A knowledge table whose listing is its active rows in one order. */
export class ListedKnowledgeTable<Row, Update extends object = Partial<Row>, Id extends KnowledgeId = KnowledgeId> extends KnowledgeTable<
  Row,
  Update,
  Id
> {
  constructor(table: string, missingText: string, noun: string, private readonly listing: Listing) {
    super(table, missingText, noun)
  }

  /** The active rows in listing order; an empty list when the read fails. */
  async getAll(): Promise<Row[]> {
    return emptyOnFailure(this.getAllOrThrow(), this.listing.label)
  }

  /** The same list, raising when the read fails, for a screen that must tell a failure from no rows. */
  async getAllOrThrow(): Promise<Row[]> {
    return readListOrThrow<Row>(this.missingText, activeRows(this.table, this.listing.order))
  }
}
