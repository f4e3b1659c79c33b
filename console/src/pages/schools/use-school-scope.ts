import { computed } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { staff } from '../../session.ts'

/**
 * The school a page works on, kept in the address (`?school_id=`) so that it survives a reload and can be
 * linked to; a school's staff always work on their own.
 */
export function useSchoolScope() {
  const route = useRoute()
  const router = useRouter()
  const schoolId = computed<number | undefined>({
    get: () => staff.value?.school_id ?? (Number(route.query.school_id) || undefined),
    set: (value) => {
      void router.replace({ query: { ...route.query, school_id: value ? String(value) : undefined } })
    },
  })
  return { schoolId }
}
