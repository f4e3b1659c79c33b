/*
 * Maps table names to the types of their rows, the shape Kysely takes as its type argument to
 * check table names, columns and results. It consists of types alone, so it vanishes at run time
 * and creates nothing in the database. A key that no migration backs would still compile and fail
 * when its query runs, so a new table needs its migration, its row type and its entry here to
 * agree.
 */
import type { AgreementTable, AgreementVersionTable } from './tables/agreement.ts'
import type { ArticleCategoryTable } from './tables/article-category.ts'
import type { ArticleViewTable } from './tables/article-view.ts'
import type { ArticleTable } from './tables/article.ts'
import type { CertCategoryTable } from './tables/cert-category.ts'
import type { CertTable } from './tables/cert.ts'
import type { ChatConversationTable } from './tables/chat-conversation.ts'
import type { ChatMessageTable } from './tables/chat-message.ts'
import type { CommentMentionTable } from './tables/comment-mention.ts'
import type { CommentTable } from './tables/comment.ts'
import type { ContentMarkTable } from './tables/content-mark.ts'
import type { ContentShareTable } from './tables/content-share.ts'
import type { CourseCategoryGradeTable } from './tables/course-category-grade.ts'
import type { CourseCategoryPictureTable } from './tables/course-category-picture.ts'
import type { CourseCategoryTable } from './tables/course-category.ts'
import type { CourseTable } from './tables/course.ts'
import type { FileTable } from './tables/file.ts'
import type { HomeBannerTable, HomeSettingTable } from './tables/home.ts'
import type { MedalReachedTable } from './tables/medal-reached.ts'
import type { MedalTable } from './tables/medal.ts'
import type { MemberBlockTable } from './tables/member-block.ts'
import type { MemberFollowTable } from './tables/member-follow.ts'
import type { MemberSuspensionTable } from './tables/member-suspension.ts'
import type { MemberTokenTable } from './tables/member-token.ts'
import type { MemberWechatTable } from './tables/member-wechat.ts'
import type { MemberWorkFileTable, MemberWorkTable } from './tables/member-work.ts'
import type { MemberTable } from './tables/member.ts'
import type { NoticeTable } from './tables/notice.ts'
import type { PasswordTryTable } from './tables/password-try.ts'
import type { PostFileTable } from './tables/post-file.ts'
import type { PostHiddenTable } from './tables/post-hidden.ts'
import type { PostTable } from './tables/post.ts'
import type { ReportFileTable, ReportTable } from './tables/report.ts'
import type { SchoolExpTable } from './tables/school-exp.ts'
import type { SchoolGroupMemberTable } from './tables/school-group-member.ts'
import type { SchoolGroupTable } from './tables/school-group.ts'
import type { SchoolPictureTable } from './tables/school-picture.ts'
import type { SchoolTable } from './tables/school.ts'
import type { SearchDirtyTable } from './tables/search-dirty.ts'
import type { SearchHistoryTable } from './tables/search-history.ts'
import type { SignInFileTable } from './tables/sign-in-file.ts'
import type { SignInTable } from './tables/sign-in.ts'
import type { SmsCodeTable } from './tables/sms-code.ts'
import type { SportMatchFieldTable } from './tables/sport-match-field.ts'
import type { SportMatchJoinTable } from './tables/sport-match-join.ts'
import type { SportMatchTable } from './tables/sport-match.ts'
import type { AuditLogTable, StaffTable, StaffTokenTable } from './tables/staff.ts'
import type { TopicPictureTable } from './tables/topic-picture.ts'
import type { TopicTable } from './tables/topic.ts'
import type { WorkGroupTable, WorkPictureTable, WorkReminderTable, WorkTable } from './tables/work.ts'

// Each table's columns live in tables/<table>.ts, as the migrations leave them.
// Times are ISO 8601 texts in UTC: they compare in order as text in SQLite and PostgreSQL alike.
export interface Database {
  /**
   * In `selectFrom('member').select('nickname')` this key allows the table name and `MemberTable`
   * gives the type of `nickname`; a misspelt name of either kind is a compile error.
   */
  member: MemberTable
  member_token: MemberTokenTable
  member_follow: MemberFollowTable
  file: FileTable
  school: SchoolTable
  school_exp: SchoolExpTable
  school_group: SchoolGroupTable
  school_group_member: SchoolGroupMemberTable
  agreement: AgreementTable
  /**
   * The row types of this key and the next four come from `tables/`, while schema-chat.ts declares
   * interfaces of the same names. Follow the import before changing a column.
   */
  chat_message: ChatMessageTable
  chat_conversation: ChatConversationTable
  member_block: MemberBlockTable
  member_wechat: MemberWechatTable
  sms_code: SmsCodeTable
  password_try: PasswordTryTable
  /**
   * From here to `content_share`, `article_view` aside, schema-content.ts likewise declares
   * interfaces of the same names; the ones used here are those imported from `tables/`.
   */
  school_picture: SchoolPictureTable
  article_category: ArticleCategoryTable
  article: ArticleTable
  article_view: ArticleViewTable
  course_category: CourseCategoryTable
  course_category_picture: CourseCategoryPictureTable
  course: CourseTable
  sport_match: SportMatchTable
  sport_match_field: SportMatchFieldTable
  sport_match_join: SportMatchJoinTable
  content_mark: ContentMarkTable
  content_share: ContentShareTable
  topic: TopicTable
  /**
   * Three spellings go together: the key `topic_picture` as in the SQL, the file topic-picture.ts
   * and the type `TopicPictureTable`. The key must match the database's own name exactly.
   */
  topic_picture: TopicPictureTable
  post: PostTable
  post_file: PostFileTable
  post_hidden: PostHiddenTable
  comment: CommentTable
  comment_mention: CommentMentionTable
  notice: NoticeTable
  /**
   * tables/work.ts holds this row type and those of `work_group`, `work_picture` and
   * `work_reminder`; there is no file for each of them.
   */
  work: WorkTable
  work_group: WorkGroupTable
  work_picture: WorkPictureTable
  /**
   * Despite the similar name, this type and that of `member_work_file` come from
   * tables/member-work.ts, not from tables/work.ts.
   */
  member_work: MemberWorkTable
  member_work_file: MemberWorkFileTable
  work_reminder: WorkReminderTable
  search_history: SearchHistoryTable
  search_dirty: SearchDirtyTable
  sign_in: SignInTable
  sign_in_file: SignInFileTable
  cert_category: CertCategoryTable
  cert: CertTable
  medal: MedalTable
  medal_reached: MedalReachedTable
  course_category_grade: CourseCategoryGradeTable
  report: ReportTable
  report_file: ReportFileTable
  staff: StaffTable
  staff_token: StaffTokenTable
  /**
   * Its row type is found in tables/staff.ts, next to those of `staff` and `staff_token`.
   */
  audit_log: AuditLogTable
  member_suspension: MemberSuspensionTable
  /**
   * Shares tables/home.ts with `home_setting`.
   */
  home_banner: HomeBannerTable
  home_setting: HomeSettingTable
  /**
   * Its type sits beside that of `agreement` in tables/agreement.ts, though the keys are far apart
   * here; the order of keys means nothing to TypeScript, so a new table can go anywhere.
   */
  agreement_version: AgreementVersionTable
}
