import type { GroupRecord, SchoolLevel, SchoolLevelGroup } from '@contract'
import { reactive, ref, shallowRef } from 'vue'
import { getSchoolGroup, getSchoolLevel } from '@/common/api'

/** The grade highlighted before the member taps one. */
const BEFORE_SCHOOL = '入学前'
const CLASS_LIMIT = 999

/**
 * The grades of one school and the classes of the grade chosen. The classes listed always belong to the
 * chosen grade: they are emptied when another grade is tapped, and a late answer for an earlier grade is
 * dropped, so the wheel can never offer a class of another grade.
 */
export function useClassChoice() {
  const school_id = ref('')
  const exp_id = ref(0)
  const from = reactive({ grade: BEFORE_SCHOOL })
  const gradeList = shallowRef<SchoolLevelGroup[]>([])
  const cList = shallowRef<GroupRecord[]>([])
  // The wheel keeps its place when the list is replaced, as the member left it.
  const current = ref(0)

  async function loadGrades(schoolId: string) {
    school_id.value = schoolId
    const { data } = await getSchoolLevel({ school_id: schoolId })
    gradeList.value = Array.isArray(data) ? data : []
  }

  async function selectGrade(grade: SchoolLevel) {
    exp_id.value = grade.exp_id
    from.grade = grade.name
    cList.value = []
    const { data } = await getSchoolGroup({ limit: CLASS_LIMIT, school_id: school_id.value, exp_id: grade.exp_id })
    if (exp_id.value === grade.exp_id)
      cList.value = data.list ?? []
  }

  /** The class under the wheel's line, or undefined when there is none to take. */
  function chosenClass(): GroupRecord | undefined {
    return exp_id.value ? cList.value[current.value] : undefined
  }

  return { school_id, exp_id, from, gradeList, cList, current, loadGrades, selectGrade, chosenClass }
}
