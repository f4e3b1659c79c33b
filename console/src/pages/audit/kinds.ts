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
  'course_category.create': '新建课程分类',
  'course_category.update': '修改课程分类',
  'course.create': '新建视频课程',
  'course.update': '修改视频课程',
  'course_media.upload': '上传课程图片或视频',
}

export function auditKindName(kind: string): string {
  return NAMES[kind] ?? kind
}
