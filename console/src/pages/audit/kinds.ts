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
  'banner.picture': '上传轮播图图片',
  'banner.create': '添加轮播图',
  'banner.update': '修改轮播图',
  'banner.remove': '删除轮播图',
  'home.layout': '设置首页栏目',
  'agreement.update': '修改协议',
  'topic.rename': '重命名话题',
  'topic.hide': '隐藏话题',
  'topic.show': '恢复显示话题',
  'topic.merge': '合并话题',
}

export function auditKindName(kind: string): string {
  return NAMES[kind] ?? kind
}
