import type { CourseCategoryEntry } from '@contract/console-courses.ts'
import { computed, ref } from 'vue'
import { call } from '../../api.ts'
import { complain } from '../../feedback.ts'

/** The categories as one list (each top-level one followed by its own), with the choices built from them. */
export function useCourseCategories() {
  const categories = ref<CourseCategoryEntry[]>([])
  const gradeNames = ref<string[]>([])
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const tree = await call('consoleCourseCategories')
      categories.value = tree.categories
      gradeNames.value = tree.grade_names
    }
    catch (error) {
      complain(error)
    }
    finally {
      loading.value = false
    }
  }

  const topLevel = computed(() => categories.value.filter(row => row.parent_id === null))
  /** every category as a picker shows it, a sub-category under its own */
  const choices = computed(() => categories.value.map(row => ({
    value: row.category_id,
    label: row.parent_id === null ? row.category_name : `\u3000${row.category_name}`,
  })))

  return { categories, gradeNames, loading, load, topLevel, choices }
}
