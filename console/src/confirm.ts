import { ElMessageBox } from 'element-plus'

// Apart from feedback.ts, which every page loads: the message box is only for pages that remove things.

/** Asks before a write that cannot be taken back; resolves to whether the staff member went ahead. */
export async function confirmFirst(question: string, title: string, action: string): Promise<boolean> {
  return ElMessageBox.confirm(question, title, { type: 'warning', confirmButtonText: action, cancelButtonText: '返回' }).then(() => true, () => false)
}
