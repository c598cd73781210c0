import { getCurrentInstance, onMounted, ref } from 'vue'
import { categoriesService, type Category, type CategoryInput } from '../services/supabase/categories.service'
import { messageOf } from '../utils/errorMessage'

/**
 * A category list kept in step with the categories service for a screen that
 * edits categories; it loads once when that screen is mounted.
 */
export function useCategories() {
  const categories = ref<Category[]>([])
  const loading = ref(false)
  const error = ref<string | null>(null)

  async function loadCategories(): Promise<void> {
    loading.value = true
    error.value = null
    try {
      categories.value = await categoriesService.getAll()
    } catch (failure) {
      error.value = messageOf(failure, String(failure))
    } finally {
      loading.value = false
    }
  }

  async function createCategory(categoryData: CategoryInput): Promise<Category> {
    const created = await categoriesService.create(categoryData)
    categories.value = [...categories.value, created]
    return created
  }

  async function updateCategory(id: string, updates: CategoryInput): Promise<Category> {
    const updated = await categoriesService.update(id, updates)
    categories.value = categories.value.map((category) => (category.id === id ? updated : category))
    return updated
  }

  /** A delete the backend refused (false) keeps the entry, so the list never shows what is still stored. */
  async function deleteCategory(id: string): Promise<boolean> {
    const deleted = await categoriesService.delete(id)
    if (deleted) categories.value = categories.value.filter((category) => category.id !== id)
    return deleted
  }

  if (getCurrentInstance()) onMounted(loadCategories)

  return { categories, loading, error, loadCategories, createCategory, updateCategory, deleteCategory }
}
