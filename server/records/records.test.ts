import type { SchemaOperationName } from '../../contract/index.ts'
import type { JsonSchema } from './schema.ts'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { operations, TOKEN_MISSING_MSG } from '../../contract/index.ts'
import { ok, refusal } from '../envelope.ts'
import { replySchemaOf } from '../operation-route.ts'
import * as articles from './article.ts'
import * as chat from './chat.ts'
import * as comments from './comment.ts'
import * as courses from './course.ts'
import { fileAddressAt, withFileAddresses } from './file-address.ts'
import * as marks from './marks.ts'
import * as matches from './match.ts'
import * as members from './member.ts'
import * as notices from './notice.ts'
import * as posts from './post.ts'
import * as schema from './schema.ts'
import * as schools from './school.ts'
import * as services from './services.ts'
import { shownDate, shownDuration, shownMinute } from './time.ts'
import * as topics from './topic.ts'

const NAME = '0123456789abcdef0123456789abcdef.png'
const files = fileAddressAt('https://cdn.example')

describe('shown times', () => {
  it.each([
    ['a UTC evening', '2026-03-01T16:30:00.000Z', '2026-03-02', '2026-03-02 00:30'],
    ['a UTC morning', '2026-03-01T01:05:59.000Z', '2026-03-01', '2026-03-01 09:05'],
    ['no time', '', '', ''],
    ['a broken time', 'yesterday', '', ''],
  ])('show %s as the date and minute in China', (_case, iso, date, minute) => {
    expect([shownDate(iso), shownMinute(iso)]).toEqual([date, minute])
  })

  it.each([[4, '00:04'], [65, '01:05'], [59.6, '01:00'], [3600, '60:00'], [0, '']])('show %s seconds as %s', (seconds, shown) => {
    expect(shownDuration(seconds)).toBe(shown)
  })
})

describe('file addresses', () => {
  it('put a stored name on the origin, and nothing for no file', () => {
    expect([files(NAME), files(null), files(undefined), files('')]).toEqual([`https://cdn.example/files/${NAME}`, '', '', ''])
  })

  it('make the stored pictures of a body absolute and leave every other source alone', () => {
    const html = `<p><img src="/files/${NAME}"><img src="/static/logo.png"><img src="https://elsewhere.example/files/${NAME}"></p>`
    expect(withFileAddresses(html, files)).toBe(`<p><img src="https://cdn.example/files/${NAME}"><img src="/static/logo.png"><img src="https://elsewhere.example/files/${NAME}"></p>`)
  })
})

/** The reply as Fastify writes it for a route with this schema, as it writes those of the routes. */
/** Writes the envelope as the route of this operation (or with this reply schema) would. */
async function written(replySchema: JsonSchema | SchemaOperationName, envelope: unknown): Promise<string> {
  const app = Fastify()
  app.get('/', { schema: { response: { 200: typeof replySchema === 'string' ? replySchemaOf(replySchema) : replySchema } } }, async () => envelope)
  try {
    return (await app.inject({ method: 'GET', url: '/' })).body
  }
  finally {
    await app.close()
  }
}

const profile = {
  memberId: 2,
  nickname: '李小明',
  avatarName: NAME,
  bgName: null,
  sex: 1,
  phone: '13800000002',
  role: 1,
  schoolId: 1,
  schoolName: '阳光实验小学',
  groupId: 2,
  groupName: '三年级(2)班',
  groupPending: true,
  fans: 3,
  star: 2,
  collect: 1,
  signday: 4,
  issetsigntip: 1,
}
const article = { contentId: 7, categoryId: 1, title: '跳绳', description: '', coverName: NAME, hits: 12, createdAt: '2026-03-01T16:30:00.000Z', starCount: 3, viewerStarred: true, viewerLiked: false }
const course = { contentId: 3, categoryId: 5, title: '篮球', coverName: null, videoFileId: 9, videoName: NAME, videoSeconds: 65, hits: 40 }
const category = { categoryId: 5, parentId: null, categoryName: '球类', description: '球类运动', coverName: NAME }
const school = { schoolId: 1, name: '阳光实验小学', type: 1, regionId: 420102, regionName: '武汉市', logoName: NAME, introHtml: '<p>介绍</p>', description: '简介' }
const match = { match_id: 4, title: '春季运动会', cover_name: NAME, body: `<p><img src="/files/${NAME}"></p>`, start_time: '2026-04-18', end_time: '2026-04-19', ended: 1, joinschool_count: 3 }
const sender = { memberId: 2, nickname: '李小明', avatarName: NAME }
const message = { messageId: 11, kind: 'friend' as const, senderId: 2, toMemberId: 3, groupId: null, channel: 1, content: '<p>你好</p>', fileName: null, isRead: 1, createdAt: '2026-03-01T01:05:00.000Z', sender }
const card = { work_id: 8, title: '跳绳 100 下', content: 100, img_url: 'https://cdn.example/x.png', extra: [1, '二', null] }
const state = { zan: 5, iszan: true, star: 2, isstar: false, share: 7 }
const post = { content_id: 42, member_id: 2, nickname: '李小明', avatar_name: NAME, body: '今天跳绳 <b>200</b> 下\n"加油"', category_name: '跳绳挑战', created_at: '2026-03-01T01:05:00.000Z', like_count: 3, collect_count: 1, comment_count: 4, viewer_like: 1, viewer_collect: 0 }
const listedPost = { ...post, first_name: NAME, first_kind: 'picture' as const }
const openedPost = { ...post, school_name: '阳光实验小学', pictures: [NAME, NAME], videos: [], viewer_follows: 1 }
const topic = { category_id: 6, category_name: '跳绳挑战', description: '每天跳一跳', picture_name: NAME, hits: 120, post_count: 8 }
const topComment = { comment_id: 21, comment_pid: null, target_type: 1, timeline_id: 42, member_id: 3, nickname: '张小雨', avatar_name: null, to_member_id: null, to_nickname: null, content: '真棒', created_at: '2026-03-01T02:00:00.000Z' }
const reply = { ...topComment, comment_id: 22, comment_pid: 21, member_id: 2, nickname: '李小明', avatar_name: NAME, to_member_id: 3, to_nickname: '张小雨', content: '谢谢 @陈浩然' }
const about = { likes: new Map([[21, 2]]), likedByViewer: new Set([22]), mentions: new Map([[22, ['陈浩然', '刘子涵']]]) }
const notice = { noticeId: 9, memberId: 2, kind: 3 as const, actorId: 3, actorNickname: '张小雨', actorAvatarName: NAME, markChannel: null, postId: 42, commentId: 21, commentTarget: { targetType: 1, timelineId: 42 }, createdAt: '2026-03-01T02:00:00.000Z' }

// Search rows carry the avatar's id after the avatar, an optional field among required ones.
const { content_id, member_id, nickname, avatar_url, ...restOfPost } = posts.dynamicRecord(listedPost, files)
const foundPost = { content_id, member_id, nickname, avatar_url, avatar_id: 7, ...restOfPost }

describe('every field a record builder makes survives its reply schema, in its order', () => {
  it.each<[string, JsonSchema | SchemaOperationName, unknown]>([
    ['the own member record', members.ownInfoReply, members.ownInfo(profile, files)],
    ['another member\'s record', members.publicInfoReply, members.publicInfo(profile, files, true)],
    ['a sign-in', members.signInReply, { api_token: 'abc', phone: '' }],
    ['a bound phone', members.bindPhoneReply, { phone: '13800000009' }],
    ['an article list', articles.infoListReply, { list: articles.infoRecords([article, { ...article, coverName: null, viewerStarred: false }], files), count: 31 }],
    ['the article categories', articles.infoCategoriesReply, [articles.infoCategory({ categoryId: 1, categoryName: '新闻' })]],
    ['an article', articles.infoDetailReply, articles.infoDetail({ ...article, body: `<img src="/files/${NAME}">` }, state, files)],
    ['a course list', courses.courseListReply, { list: [courses.courseRecord(course, { comments: new Map([[3, 2]]), liked: new Set([3]), collected: new Set() }, files)] }],
    ['the course categories', courses.courseCategoriesReply, [courses.courseCategory(category, files)]],
    ['a course category page', courses.courseCategoryPageReply, courses.courseCategoryPage(category, [NAME, NAME], [{ ...category, categoryId: 6 }], files)],
    ['a course category page without pictures', courses.courseCategoryPageReply, courses.courseCategoryPage(category, [], [], files)],
    ['a course', courses.courseDetailReply, courses.courseDetail(course, state, files)],
    ['the archive tab', courses.archiveCoursesReply, [courses.archiveGroup(null, []), courses.archiveGroup(category, [courses.courseRecord(course, { comments: new Map(), liked: new Set(), collected: new Set() }, files)])]],
    ['a school list', schools.schoolListReply, { list: [schools.schoolRecord(school, [NAME, null], files)] }],
    ['a school', schools.schoolDetailReply, schools.schoolDetail(school, [NAME], { hits: 9, count: 2 }, [schools.schoolSection({ categoryId: 1, categoryName: '校园新闻' }, articles.infoRecords([article], files))], files)],
    ['a match list', 'getMatchList', { list: [matches.matchRecord(match, files)] }],
    ['a match', 'getMatchInfo', matches.matchDetail(match, files)],
    ['a match form', 'getMatchForm', { list: ['姓名', '年级'].map(matches.matchFormItem) }],
    ['a text message', chat.chatMessageReply, chat.chatMessage(message, 3, files)],
    ['a group picture', chat.chatMessageReply, chat.chatMessage({ ...message, kind: 'group', groupId: 2, toMemberId: null, channel: 2, fileName: NAME }, 2, files, '三年级(2)班')],
    ['a video', chat.chatMessageReply, chat.chatMessage({ ...message, channel: 8, fileName: NAME }, 2, files)],
    ['a card with numbers and texts in it', chat.chatMessagesReply, [chat.chatMessage({ ...message, channel: 4, content: JSON.stringify(card) }, 2, files)]],
    ['the conversations', chat.conversationsReply, [
      chat.conversationEntry({ kind: 'friend', peerId: 3, unreadCount: 2, last: { ...message, channel: 5, content: JSON.stringify(card) }, peerName: '张小雨', peerAvatarName: NAME }, files),
      chat.conversationEntry({ kind: 'group', peerId: 2, unreadCount: 0, last: null, peerName: '三年级(2)班', peerAvatarName: null }, files),
    ]],
    ['a bound socket', chat.bindClientReply, { client_id: 'c1' }],
    ['read receipts', chat.readReceiptReply, { read_ids: [11, 12] }],
    ['the listing flags', services.listingReply, { android: 0, ios: 1 }],
    ['listing flags as booleans', services.listingReply, { android: true, ios: false }],
    ['the app backgrounds', services.textsReply, services.appBackgrounds([{ fileId: 1, memberId: null, kind: 'appbg', mime: 'image/png', size: 1, storedName: NAME, createdAt: '' }], files)],
    ['the region tree', services.regionTreeReply, [{ region_id: 42, region_name: '湖北省', children: [{ region_id: 4201, region_name: '武汉市', children: [{ region_id: 420102, region_name: '江岸区' }] }] }]],
    ['a place', services.placeReply, { adcode: '420102', city: '武汉市', district: '江岸区' }],
    ['an upload', services.mediaFileReply, services.mediaFile(5, NAME, files)],
    ['a share', marks.shareReply, { share: 3 }],
    ['a feed', 'getDynamicList', { list: [posts.dynamicRecord(listedPost, files), posts.dynamicRecord({ ...listedPost, first_kind: 'video', category_name: null }, files)] }],
    ['a post found by search, its avatar id in place', 'getDynamicList', { list: [foundPost] }],
    ['a post', 'getDynamicInfo', posts.dynamicDetail(openedPost, files)],
    ['a post without pictures', 'getDynamicInfo', posts.dynamicDetail({ ...openedPost, pictures: [], videos: [NAME], viewer_follows: 0 }, files)],
    ['a published post', 'addDynamic', { content_id: 43 }],
    ['a removed post', 'delDynamic', {}],
    ['the topics', 'getAllTopic', [topics.topicRecord(topic, files), topics.topicRecord({ ...topic, picture_name: null }, files)]],
    ['a topic', 'getTopicInfo', topics.topicDetail({ ...topic, pictures: [NAME] }, files)],
    ['a new topic', 'addTopic', topics.newTopic(topic)],
    ['the comments with their first replies', 'commentList', { list: [comments.threadRecord({ ...topComment, reply_count: 3 }, reply, about, files), comments.threadRecord({ ...topComment, comment_id: 23, reply_count: 0 }, undefined, about, files)], count: 5 }],
    ['a comment\'s replies', 'commentList', { list: [comments.commentRecord(reply, about, files), comments.commentRecord({ ...reply, comment_id: 24, to_member_id: null, to_nickname: null }, about, files)], count: 5 }],
    ['a new reply', 'comment', comments.commentRecord(reply, about, files)],
    ['new followers', notices.noticeListReply, { list: [notices.followerNotice({ ...notice, kind: 1 }, true, files), notices.followerNotice({ ...notice, kind: 1, actorAvatarName: null }, false, files)] }],
    ['likes', notices.noticeListReply, { list: [notices.likeNotice({ ...notice, kind: 2, markChannel: 3 }, NAME, files), notices.likeNotice({ ...notice, kind: 2, markChannel: 4 }, null, files)] }],
    ['comments told', notices.noticeListReply, { list: [notices.commentNotice(notice, comments.commentRecord(reply, about, files), NAME, files)] }],
    ['a toggle', schema.textReply, marks.toggleText(1, false)],
  ])('%s', async (_case, replySchema, data) => {
    const envelope = ok(data, 'msg')
    expect(await written(replySchema, envelope)).toBe(JSON.stringify(envelope))
  })
})

const replySchemas: Array<[string, JsonSchema | SchemaOperationName]> = [
  ...[articles, chat, comments, courses, marks, matches, members, notices, posts, schema, schools, services, topics]
    .flatMap(module => Object.entries(module))
    .filter(([name]) => name.endsWith('Reply')) as Array<[string, JsonSchema]>,
  ...(Object.keys(operations) as Array<keyof typeof operations>)
    .filter((name): name is SchemaOperationName => 'reply' in operations[name])
    .map(name => [name, name] as [string, SchemaOperationName]),
]

describe('refusals leave through every reply schema as they came', () => {
  it.each(replySchemas)('%s', async (_name, replySchema) => {
    for (const envelope of [refusal(400, TOKEN_MISSING_MSG), refusal(422, '参数错误：id 应为整数'), refusal(500, '服务器内部错误')])
      expect(await written(replySchema, envelope)).toBe(JSON.stringify(envelope))
  })
})

describe('another member\'s record', () => {
  it('goes out without the private fields, even when they are in it', async () => {
    const leaked = { ...members.ownInfo(profile, files), isstarmember: 0 }
    const body = await written(members.publicInfoReply, ok(leaked))
    expect(JSON.parse(body).data).toEqual(members.publicInfo(profile, files, false))
    expect(body).not.toContain(profile.phone)
  })
})
