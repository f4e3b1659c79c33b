// What the article, course and school routes answer when they refuse, each text in one place.

export const ARTICLE_GONE_MSG = '文章不存在'
export const COURSE_GONE_MSG = '课程不存在'
export const COURSE_CATEGORY_GONE_MSG = '课程分类不存在'
export const REGION_UNKNOWN_MSG = '地区不存在'
export const SCHOOL_GONE_MSG = '学校不存在'
export const CLASS_GONE_MSG = '班级不存在'
export const HAS_CLASS_MSG = '你已加入班级，如需更换请在编辑资料中修改'
export const SAME_CLASS_MSG = '你已在这个班级'
export const CLASS_MISMATCH_MSG = '班级不属于所选的学校和年级'
/** one request waits per member: asking again, for any class, waits for the first to be decided */
export const STILL_WAITING_MSG = '你的申请正在审核中，请耐心等待'
export const NO_REQUEST_MSG = '该申请不存在或已处理'
