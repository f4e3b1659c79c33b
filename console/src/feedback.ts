import { ElMessage } from 'element-plus'
import { Refusal } from './api.ts'

/** Shows why something failed, in the server's own words where it gave them. */
export function complain(error: unknown): void {
  ElMessage.error(error instanceof Refusal ? error.message : '操作失败，请重试')
}

/** Runs a console write and says how it went; resolves to whether it was done. */
export async function attempt(work: () => Promise<unknown>, done = '已保存'): Promise<boolean> {
  try {
    await work()
    ElMessage.success(done)
    return true
  }
  catch (error) {
    complain(error)
    return false
  }
}
