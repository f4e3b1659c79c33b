// How the log's kinds of write read in the console; a kind not named here shows as it is stored.
const NAMES: Record<string, string> = {
  'staff.grant': '授权管理员',
  'staff.revoke': '取消管理员',
  'school.create': '新建学校',
  'school.update': '编辑学校',
  'grade.create': '新建年级',
  'grade.update': '重命名年级',
  'grade.sort': '调整年级顺序',
  'grade.remove': '删除年级',
  'class.create': '新建班级',
  'class.update': '重命名班级',
  'class.sort': '调整班级顺序',
  'class.remove': '删除班级',
  'teacher.set': '设置老师班级',
  'teacher.remove': '移出老师',
}

export function auditKindName(kind: string): string {
  return NAMES[kind] ?? kind
}
