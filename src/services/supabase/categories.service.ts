import { SUPABASE_TABLES } from '../../config/supabase.config'
import { activeRows, emptyOnFailure, readListOrThrow, readOne } from './knowledgeReads'
import { KnowledgeTable, writeRow } from './knowledgeWrites'

/** A diagnostic category: the problem the technician picks to diagnose. */
export interface Category {
  id: string
  name: string
  description?: string | null
  color?: string | null
  icon?: string | null
  is_active: boolean
  order_index: number
  created_at?: string
}

/** A new category's fields by column name; without an id the client makes one. */
export type CategoryInput = Partial<Category>

const NO_CLIENT = 'Cliente Supabase no disponible'

export class CategoriesService extends KnowledgeTable<Category, CategoryInput, string> {
  constructor() {
    super(SUPABASE_TABLES.categories, NO_CLIENT, 'categoría')
  }

  /** Active categories in listing order; an empty list when the read fails. */
  async getAll(): Promise<Category[]> {
    return emptyOnFailure(this.getAllOrThrow(), 'categorías')
  }

  /** The same list, raising when the read fails, for a screen that must tell a failure from no rows. */
  async getAllOrThrow(): Promise<Category[]> {
    return readListOrThrow<Category>(NO_CLIENT, activeRows(SUPABASE_TABLES.categories, 'order_index'))
  }

  /** One category whatever its activity; nothing when missing. */
  async getById(id: string): Promise<Category | null> {
    return readOne<Category>(NO_CLIENT, 'categoría', (client) =>
      client.from(SUPABASE_TABLES.categories).select('*').eq('id', id).single(),
    )
  }

  /** `cat_<ms since the epoch>_<0..999>`. */
  generateId(): string {
    return `cat_${Date.now()}_${Math.floor(Math.random() * 1000)}`
  }

  async create(categoryData: CategoryInput): Promise<Category> {
    const row = { ...categoryData, id: categoryData.id || this.generateId() }
    return writeRow<Category>(NO_CLIENT, 'creando categoría', (client) =>
      client.from(SUPABASE_TABLES.categories).insert(row).select().single(),
    )
  }

  /** Categories carry no update stamp: the columns are written as they are. */
  protected override changeOf(updates: CategoryInput): object {
    return updates
  }
}

export const categoriesService = new CategoriesService()
