// How the log's kinds of write read in the console; a kind not named here shows as it is stored.
const NAMES: Record<string, string> = {
  'staff.grant': '授权管理员',
  'staff.revoke': '取消管理员',
  'post.hide': '隐藏动态',
  'post.restore': '恢复动态',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'report.close': '处理举报',
  'class_request.approve': '通过班级申请',
  'class_request.decline': '拒绝班级申请',
  'suspension.create': '暂停发言',
  'suspension.lift': '解除暂停发言',
  'pupils.import': '导入学生名单',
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
  'match.create': '创建赛事',
  'match.update': '修改赛事',
  'match.close_signup': '提前截止报名',
  'article.create': '新建文章',
  'article.update': '修改文章',
  'article_category.create': '新建文章栏目',
  'article_category.rename': '重命名文章栏目',
  'article_category.move': '调整文章栏目顺序',
}

export function auditKindName(kind: string): string {
  return NAMES[kind] ?? kind
}
