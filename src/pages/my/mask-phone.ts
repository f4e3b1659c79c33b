/** "未绑定" without a number; otherwise the 4th to 7th characters become "****", by position. */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : phone == null ? '' : String(phone)
  if (!text)
    return '未绑定'
  return `${text.slice(0, 3)}****${text.slice(7)}`
}
