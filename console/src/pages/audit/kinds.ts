// How the log's kinds of write read in the console; a kind not named here shows as it is stored.
const NAMES: Record<string, string> = {
  'staff.grant': '授权管理员',
  'staff.revoke': '取消管理员',
  'pupils.import': '导入学生名单',
}

export function auditKindName(kind: string): string {
  return NAMES[kind] ?? kind
}
