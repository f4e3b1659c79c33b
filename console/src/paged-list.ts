import type { Ref } from 'vue'
import { ref } from 'vue'
import { complain } from './feedback.ts'

interface Page<T> { list: T[], total: number }

/**
 * One page of a console list at a time (50 rows, as the server pages them): `load` asks for the current
 * page, `show(page)` moves to another. A reply that arrives after a newer request is dropped.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<Page<T>>) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const reply = await fetchPage(page.value)
      if (mine !== asked)
        return
      rows.value = reply.list
      total.value = reply.total
    }
    catch (error) {
      if (mine === asked)
        complain(error)
    }
    finally {
      if (mine === asked)
        loading.value = false
    }
  }

  function show(next: number): Promise<void> {
    page.value = next
    return load()
  }

  /** Back to the first page, for a changed filter. */
  function reload(): Promise<void> {
    return show(1)
  }

  return { rows, total, page, loading, load, show, reload }
}
