import { SUPABASE_TABLES } from '../../config/supabase.config'
import { readList, readOne } from './knowledgeReads'
import { deleteRows, writeRow } from './knowledgeWrites'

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

export class CategoriesService {
  /** Active categories in listing order. */
  async getAll(): Promise<Category[]> {
    return readList<Category>(NO_CLIENT, 'categorías', (client) =>
      client.from(SUPABASE_TABLES.categories).select('*').eq('is_active', true).order('order_index', { ascending: true }),
    )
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

  /** Writes the given columns as they are; categories carry no update stamp. */
  async update(id: string, updates: CategoryInput): Promise<Category> {
    return writeRow<Category>(NO_CLIENT, 'actualizando categoría', (client) =>
      client.from(SUPABASE_TABLES.categories).update(updates).eq('id', id).select().single(),
    )
  }

  async delete(id: string): Promise<boolean> {
    return deleteRows(NO_CLIENT, 'eliminando categoría', (client) => client.from(SUPABASE_TABLES.categories).delete().eq('id', id))
  }
}

export const categoriesService = new CategoriesService()
