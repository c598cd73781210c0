import { SUPABASE_TABLES } from '../../config/supabase.config'
import { readOne } from './knowledgeReads'
import { ListedKnowledgeTable } from './knowledgeTable'
import { writeRow } from './knowledgeWrites'
import { NO_SUPABASE_CLIENT } from './client'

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

/** Lists the active categories by `order_index`. */
export class CategoriesService extends ListedKnowledgeTable<Category, CategoryInput, string> {
  constructor() {
    super(SUPABASE_TABLES.categories, NO_SUPABASE_CLIENT, 'categoría', { label: 'categorías', order: 'order_index' })
  }

  /** One category whatever its activity; nothing when missing. */
  async getById(id: string): Promise<Category | null> {
    return readOne<Category>(NO_SUPABASE_CLIENT, 'categoría', (client) =>
      client.from(SUPABASE_TABLES.categories).select('*').eq('id', id).single(),
    )
  }

  /** `cat_<ms since the epoch>_<0..999>`. */
  generateId(): string {
    return `cat_${Date.now()}_${Math.floor(Math.random() * 1000)}`
  }

  async create(categoryData: CategoryInput): Promise<Category> {
    const row = { ...categoryData, id: categoryData.id || this.generateId() }
    return writeRow<Category>(NO_SUPABASE_CLIENT, 'creando categoría', (client) =>
      client.from(SUPABASE_TABLES.categories).insert(row).select().single(),
    )
  }

  /** Categories carry no update stamp: the columns are written as they are. */
  protected override changeOf(updates: CategoryInput): object {
    return updates
  }
}

export const categoriesService = new CategoriesService()
