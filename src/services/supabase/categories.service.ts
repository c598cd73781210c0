import { SUPABASE_TABLES } from '../../config/supabase.config'
import { readList, readOne } from './knowledgeReads'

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
}

export const categoriesService = new CategoriesService()
