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
  'article.create': '新建文章',
  'article.update': '修改文章',
  'article_category.create': '新建文章栏目',
  'article_category.rename': '重命名文章栏目',
  'article_category.move': '调整文章栏目顺序',
}

export function auditKindName(kind: string): string {
  return NAMES[kind] ?? kind
}
