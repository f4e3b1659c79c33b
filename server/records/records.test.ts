/*
 * Checks that what the record builders make passes unchanged through the reply schemas. Fixture
 * rows go through the builders, ok wraps the result, and written sends it through a short-lived
 * Fastify app that serializes by the schema; the text must equal JSON.stringify of the same
 * envelope. Refusals are held to the same rule for every operation. One test wants the opposite,
 * that the schema drops private fields, and the time and file address helpers are tested directly.
 */
import type { TObject } from 'typebox'
import type { OperationName } from '../../contract/index.ts'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { operations, SEARCH_CHANNEL, SearchResults, TOKEN_MISSING_MSG } from '../../contract/index.ts'
import { ok, refusal } from '../http/envelope.ts'
import { envelopeOf, replySchemaOf } from '../http/operation-route.ts'
import * as archive from './archive.ts'
import * as articles from './article.ts'
import * as chat from './chat.ts'
import * as comments from './comment.ts'
import * as courses from './course.ts'
import { fileAddressAt, withFileAddresses } from './file-address.ts'
import * as homework from './homework.ts'
import * as marks from './marks.ts'
import * as matches from './match.ts'
import * as members from './member.ts'
import * as notices from './notice.ts'
import * as posts from './post.ts'
import * as binding from './school-binding.ts'
import * as schools from './school.ts'
import * as search from './search.ts'
import * as services from './services.ts'
import { shownDate, shownDuration, shownMinute } from './time.ts'
import * as topics from './topic.ts'

/**
 * The form matters: withFileAddresses rewrites only names of 32 lowercase hex digits, a dot and an
 * extension of 2 to 4 characters, so a shorter name would break the body test.
 */
const NAME = '0123456789abcdef0123456789abcdef.png'
const files = fileAddressAt('https://cdn.example')

describe('shown times', () => {
  // China is eight hours ahead of UTC, so 16:30 becomes 00:30 and the date has to move on a day,
  // while 01:05:59 becomes 09:05 with the seconds cut, not rounded. Empty or unparsable input
  // gives empty text instead of throwing.
  it.each([
    ['a UTC evening', '2026-03-01T16:30:00.000Z', '2026-03-02', '2026-03-02 00:30'],
    ['a UTC morning', '2026-03-01T01:05:59.000Z', '2026-03-01', '2026-03-01 09:05'],
    ['no time', '', '', ''],
    ['a broken time', 'yesterday', '', ''],
  ])('show %s as the date and minute in China', (_case, iso, date, minute) => {
    expect([shownDate(iso), shownMinute(iso)]).toEqual([date, minute])
  })

  // 59.6 must round before it is split into minutes and seconds, giving 01:00 and not 00:60. Hours
  // are not split off, so 3600 is 60:00, and 0 counts as no duration.
  it.each([[4, '00:04'], [65, '01:05'], [59.6, '01:00'], [3600, '60:00'], [0, '']])('show %s seconds as %s', (seconds, shown) => {
    expect(shownDuration(seconds)).toBe(shown)
  })
})

describe('file addresses', () => {
  it('put a stored name on the origin, and nothing for no file', () => {
    // An empty name must give empty text, not an address that stops after /files/.
    expect([files(NAME), files(null), files(undefined), files('')]).toEqual([`https://cdn.example/files/${NAME}`, '', '', ''])
  })

  it('make the stored pictures of a body absolute and leave every other source alone', () => {
    // Only the first source matches, since the pattern wants /files/ right after the opening
    // quote; the third holds the same stored name but already has a host.
    const html = `<p><img src="/files/${NAME}"><img src="/static/logo.png"><img src="https://elsewhere.example/files/${NAME}"></p>`
    expect(withFileAddresses(html, files)).toBe(`<p><img src="https://cdn.example/files/${NAME}"><img src="/static/logo.png"><img src="https://elsewhere.example/files/${NAME}"></p>`)
  })
})

/** Writes the envelope as the route of this operation (or with this reply schema) would. */
async function written(replySchema: TObject | OperationName, envelope: unknown): Promise<string> {
  // Each call gets its own app, because the schema is fixed when the route is registered and
  // Fastify refuses a second GET on the same path.
  const app = Fastify()
  // A handler that just returns a value answers with status 200, so refusals are written through
  // this schema too, whatever code their envelope carries.
  app.get('/', { schema: { response: { 200: typeof replySchema === 'string' ? replySchemaOf(replySchema) : replySchema } } }, async () => envelope)
  try {
    // inject runs the request in memory, with no port opened. The raw text is returned because
    // callers compare key order and value types, which parsing would partly hide.
    return (await app.inject({ method: 'GET', url: '/' })).body
  }
  finally {
    await app.close()
  }
}

/**
 * bg_name is null, so an empty address is covered beside a real one. ownInfo flattens group into
 * school_group and school_group_id and sends group_pending as school_group_status 1.
 */
const profile = {
  member_id: 2,
  nickname: '李小明',
  avatar_name: NAME,
  bg_name: null,
  sex: 1,
  phone: '13800000002',
  role: 1,
  school_id: 1,
  school_name: '阳光实验小学',
  group: { group_id: 2, name: '三年级(2)班' },
  group_pending: true,
  fans: 3,
  star: 2,
  collect: 1,
  issetsigntip: 1,
}
const related = { member_id: 3, nickname: '张小雨', avatar_name: NAME, follows_back: true }
const article = { content_id: 7, category_id: 1, title: '跳绳', description: '', cover_name: NAME, hits: 12, created_at: '2026-03-01T16:30:00.000Z', star_count: 3, viewer_star: true, viewer_zan: false }
/**
 * courseDetail lists a video only when both its file id and its name are there, as here; the 65
 * seconds go out as 01:05.
 */
const course = { content_id: 3, category_id: 5, title: '篮球', cover_name: null, video_file_id: 9, video_name: NAME, video_seconds: 65, hits: 40 }
/**
 * Also used with another id as a sub-category, of which courseCategoryPage keeps only id and name.
 * Without pictures the page falls back to this cover, so imgs has one entry.
 */
const category = { category_id: 5, parent_id: null, category_name: '球类', description: '球类运动', cover_name: NAME }
const school = { school_id: 1, name: '阳光实验小学', type: 1, region_id: 420102, region_name: '武汉市', logo_name: NAME, intro_html: '<p>介绍</p>', description: '简介' }
/**
 * Either ended or signup_over is enough for matchRecord to send MATCH_ENDED, so this match reads
 * as ended.
 */
const match = { match_id: 4, title: '春季运动会', cover_name: NAME, body: `<p><img src="/files/${NAME}"></p>`, start_time: '2026-04-18', end_time: '2026-04-19', ended: 1, signup_over: 0, joinschool_count: 3 }
/**
 * A direct message from 2 to 3 that the cases copy with another kind, channel or file. A group
 * copy has to set group_id, since chatMessage takes the id from there.
 */
const message = { message_id: 11, kind: 'friend' as const, sender_id: 2, to_member_id: 3, group_id: null, channel: 1, content: '<p>你好</p>', file_name: null, is_read: 1, created_at: '2026-03-01T01:05:00.000Z', sender_nickname: '李小明', sender_avatar: NAME }
/**
 * Holds a number under content and an array of number, text and null under extra. Stored as JSON
 * text, it must come back through parseCard and the serializer with those types intact.
 */
const card = { work_id: 8, title: '跳绳 100 下', content: 100, img_url: 'https://cdn.example/x.png', extra: [1, '二', null] }
const state = { zan: 5, iszan: true, star: 2, isstar: false, share: 7 }
/**
 * The tag, line break and quotation marks in the body must leave as typed, with no more than
 * JSON's own escaping.
 */
const post = { content_id: 42, member_id: 2, nickname: '李小明', avatar_name: NAME, body: '今天跳绳 <b>200</b> 下\n"加油"', category_name: '跳绳挑战', created_at: '2026-03-01T01:05:00.000Z', like_count: 3, collect_count: 1, comment_count: 4, viewer_like: 1, viewer_collect: 0 }
/**
 * dynamicRecord sends the size only for a picture, so the copy with first_kind video covers a
 * record without img_width and img_height.
 */
const listedPost = { ...post, first_name: NAME, first_kind: 'picture' as const, first_width: 800, first_height: 600 }
const openedPost = { ...post, school_name: '阳光实验小学', pictures: [NAME, NAME], videos: [], viewer_follows: 1 }
const topic = { category_id: 6, category_name: '跳绳挑战', description: '每天跳一跳', picture_name: NAME, hits: 120, post_count: 8 }
const topComment = { comment_id: 21, comment_pid: null, target_type: 1, timeline_id: 42, member_id: 3, nickname: '张小雨', avatar_name: null, to_member_id: null, to_nickname: null, content: '真棒', created_at: '2026-03-01T02:00:00.000Z' }
/**
 * A reply to comment 21, addressed to member 3: it covers comment_pid and to_member_info, which
 * topComment leaves out because its values are null.
 */
const reply = { ...topComment, comment_id: 22, comment_pid: 21, member_id: 2, nickname: '李小明', avatar_name: NAME, to_member_id: 3, to_nickname: '张小雨', content: '谢谢 @陈浩然' }
/**
 * Comment 21 has two likes, none by the viewer; 22 has no entry in likes, so it reads zan 0
 * although iszan is 1. Ids 23 and 24, used in copies, are in none of the lookups and get zeros and
 * no aite_members.
 */
const about = { likes: new Map([[21, 2]]), likedByViewer: new Set([22]), mentions: new Map([[22, ['陈浩然', '刘子涵']]]) }
/**
 * 16:30 UTC is 00:30 on 2 March in this zone, so workDays files the task under Monday 3月2日.
 * Outside 2026 the year is put in front, which the comparison survives because both sides come
 * from the same envelope.
 */
const work = { work_id: 8, teacher_id: 1, title: '跳绳', content: '一分钟跳绳', created_at: '2026-03-01T16:30:00.000Z', time_zone: 'Asia/Shanghai', picture_name: NAME, video_name: null }
/**
 * With a video, workMedia sends the video's address plus .jpg as img_url. The moment and zone are
 * those of work, so both tasks land in one day group.
 */
const filmedWork = { ...work, work_id: 9, picture_name: null, video_name: NAME }
/**
 * classHandIns derives the unfinished count from these two numbers: 8 - 3 = 5.
 */
const schoolClass = { group_id: 2, name: '三年级(2)班', school_id: 1, stored_name: NAME, pupils: 8, finished: 3 }
const handIn = { member_work_id: 5, work_id: 8, member_id: 2, nickname: '李小明', content: '完成', files: [{ kind: 'picture' as const, stored_name: NAME }, { kind: 'video' as const, stored_name: NAME }] }
const certificate = { cert_id: 5, member_id: 2, name: '校运会冠军', number: 'XYH-17', photo_name: NAME, bgcolor: '#DCE9FF', category_picture: NAME }
const medal = { medal_id: 1, name: '坚持三天', rule: 'signRun', threshold: 3, stored_name: NAME }
/**
 * The notice builders do not read kind; the caller picks the builder. likeNotice does read
 * mark_channel, so the like cases set it.
 */
const notice = { notice_id: 9, member_id: 2, kind: 3, actor_id: 3, nickname: '张小雨', avatar_name: NAME, mark_channel: null, post_id: 42, comment_id: 21, target_type: 1, timeline_id: 42, created_at: '2026-03-01T02:00:00.000Z' }

// Search rows carry the avatar's id after the avatar, an optional field among required ones.
const { content_id, member_id, nickname, avatar_url, ...restOfPost } = posts.dynamicRecord(listedPost, files)
/**
 * Spreading the rest after avatar_id fixes the key order, so a serializer that moved optional
 * fields behind the required ones would fail this case.
 */
const foundPost = { content_id, member_id, nickname, avatar_url, avatar_id: 7, ...restOfPost }

describe('every field a record builder makes survives its reply schema, in its order', () => {
  // The data of every row is built while the tests are collected, so a builder that throws stops
  // the whole file, not just its own case. The search rows pass a schema made by envelopeOf
  // instead of an operation name, since there the schema is picked by search channel.
  it.each<[string, TObject | OperationName, unknown]>([
    ['the own member record', 'Menberinfo', members.ownInfo(profile, files, 4)],
    ['another member\'s record', 'otherMenberinfo', members.publicInfo(profile, files, true)],
    ['a sign-in', 'wxAppLogin', { api_token: 'abc', phone: '' }],
    ['a bound phone', 'bindphone', { phone: '13800000009' }],
    ['the followed members', 'getStared', { list: [members.followedMember(related, files), members.followedMember({ ...related, avatar_name: null, follows_back: 0 }, files)] }],
    ['the followers', 'getFans', { list: [members.fanMember(related, files)] }],
    ['the blocked members', 'blacklist', { list: [members.blockedMember(related, files)] }],
    ['an article list', 'getIndexInforList', { list: articles.infoRecords([article, { ...article, cover_name: null, viewer_star: false }], files), count: 31 }],
    ['the article categories', 'getIndexSortList', [articles.infoCategory({ category_id: 1, category_name: '新闻' })]],
    ['an article', 'getInfoDetail', articles.infoDetail({ ...article, body: `<img src="/files/${NAME}">` }, state, files)],
    ['a course list', 'getCourseList', { list: [courses.courseRecord(course, { comments: new Map([[3, 2]]), liked: new Set([3]), collected: new Set() }, files)] }],
    ['the course categories', 'getCourseType', [courses.courseCategory(category, files)]],
    ['a course category page', 'getCourseInfo', courses.courseCategoryPage(category, [NAME, NAME], [{ ...category, category_id: 6 }], files)],
    ['a course category page without pictures', 'getCourseInfo', courses.courseCategoryPage(category, [], [], files)],
    ['a course', 'getCourseDetails', courses.courseDetail(course, state, files)],
    ['the archive tab', 'getArchivesCourse', [courses.archiveGroup(null, []), courses.archiveGroup(category, [courses.courseRecord(course, { comments: new Map(), liked: new Set(), collected: new Set() }, files)])]],
    ['a school list', 'getSchoolList', { list: [schools.schoolRecord(school, [NAME, null], files)] }],
    ['a school', 'getSchoolInfo', schools.schoolDetail(school, [NAME], { hits: 9, count: 2 }, [schools.schoolSection({ category_id: 1, category_name: '校园新闻' }, articles.infoRecords([article], files))], files)],
    ['a school\'s grades', 'getSchoolLevel', binding.levelGroups([{ exp_id: 1, name: '入学前', stage: '学前' }, { exp_id: 3, name: '三年级', stage: '' }])],
    ['a grade\'s classes', 'getSchoolGroup', { list: [binding.classRecord({ group_id: 2, school_id: 1, exp_id: 3, name: '三年级(2)班', grade_name: '三年级' })] }],
    ['a match list', 'getMatchList', { list: [matches.matchRecord(match, files)] }],
    ['a match', 'getMatchInfo', matches.matchDetail(match, files)],
    ['a match form', 'getMatchForm', { list: [{ title: '姓名', type: 'text', required: 1 }, { title: '电话', type: 'phone', required: 0 }].map(matches.matchFormItem) }],
    ['the check-in week', 'getClockinDate', archive.weekStrip('2026-03-04', new Set(['2026-03-02', '2026-03-04']))],
    ['a check-in also posted', 'signAdd', { content_id: 43 }],
    ['the learning data', 'getleanData', archive.learningData(21, [{ category_id: 7, category_name: '跳绳', stored_name: NAME, days: 12 }, { category_id: 8, category_name: '球类', stored_name: null, days: 9 }], files)],
    ['the certificates', 'getcertList', { list: [archive.certRecord(certificate, files), archive.certRecord({ ...certificate, cert_id: 6, bgcolor: '', category_picture: null }, files)] }],
    ['a certificate', 'getcertInfo', archive.certDetail(certificate, files)],
    ['the certificate kinds', 'getcertSort', { list: [archive.certCategory({ category_id: 1, name: '荣誉证书' })] }],
    ['a new certificate', 'getcertAdd', { cert_id: 6 }],
    ['the medal hall', 'getMedalList', { list: [archive.medalRecord(medal, true, files), archive.medalRecord({ ...medal, medal_id: 2, stored_name: null }, false, files)] }],
    ['the credits', 'getScoreList', { list: [{ name: '每日打卡', score: 4 }, { name: '获得证书', score: '5' }] }],
    ['a teacher\'s homework days', 'getgroupwork', homework.workDays([work, filmedWork].map(row => ({ row, record: homework.teacherWork(row, { finished: 3, unfinished: 5 }, files) })))],
    ['a pupil\'s homework days', 'getgroupwork', homework.workDays([{ row: work, record: homework.pupilWork(work, 5, files) }, { row: filmedWork, record: homework.pupilWork(filmedWork, undefined, files) }])],
    ['the teacher\'s classes', 'teaGroup', [homework.classRecord(schoolClass, files), homework.classRecord({ ...schoolClass, stored_name: null }, files)]],
    ['a class\'s pupils', 'getGroupStu', [homework.classMember({ member_id: 2, nickname: '李小明', stored_name: NAME }, files), homework.classMember({ member_id: 3, nickname: '张小雨', stored_name: null }, files)]],
    ['a task\'s details', 'workInfo', { work: { work_id: 8, title: '跳绳', content: '一分钟跳绳', finish_count: 3, unfinish_count: 5 }, group: [homework.classProgress(schoolClass, files)] }],
    ['a class\'s hand-ins', 'getGroupWorkInfo', homework.classHandIns(schoolClass, [{ member_work_id: 5, nickname: '李小明' }])],
    ['a hand-in', 'getTaskInfo', homework.memberWork(handIn, files)],
    ['a text message', 'setSendMsg', chat.chatMessage(message, 3, files)],
    ['a group picture', 'setSendMsg', chat.chatMessage({ ...message, kind: 'group', group_id: 2, to_member_id: null, channel: 2, file_name: NAME }, 2, files, '三年级(2)班')],
    ['a video', 'setSendMsg', chat.chatMessage({ ...message, channel: 8, file_name: NAME }, 2, files)],
    ['a card with numbers and texts in it', 'getMsgList', [chat.chatMessage({ ...message, channel: 4, content: JSON.stringify(card) }, 2, files)]],
    ['the conversations', 'initChat', [
      chat.conversationEntry({ kind: 'friend', peer_id: 3, unread_count: 2, last: { ...message, channel: 5, content: JSON.stringify(card) }, peer_nickname: '张小雨', peer_avatar: NAME, group_name: null }, files),
      chat.conversationEntry({ kind: 'group', peer_id: 2, unread_count: 0, last: null, peer_nickname: null, peer_avatar: null, group_name: '三年级(2)班' }, files),
    ]],
    ['a bound socket', 'bindClient', { client_id: 'c1' }],
    ['read receipts', 'msgReaded', { read_ids: [11, 12] }],
    ['the listing flags', 'shangjia', { android: 0, ios: 1 }],
    ['listing flags as booleans', 'shangjia', { android: true, ios: false }],
    ['the app backgrounds', 'getAppBG', services.appBackgrounds([{ stored_name: NAME }], files)],
    ['the region tree', 'getCityTree', [{ region_id: 42, region_name: '湖北省', children: [{ region_id: 4201, region_name: '武汉市', children: [{ region_id: 420102, region_name: '江岸区' }] }] }]],
    ['a place', 'getAddress', { adcode: '420102', city: '武汉市', district: '江岸区' }],
    ['an upload', 'upload', services.mediaFile(5, NAME, files)],
    ['a share', 'share', { share: 3 }],
    ['an agreement', 'getxieyid', ['<p>协议</p>']],
    ['a search history', 'getSearchHistory', { list: [{ keyword: '跳绳' }] }],
    ['found articles', envelopeOf(SearchResults[SEARCH_CHANNEL.article]), { list: [search.infoSearchResult({ ...article, viewer_zan: true }, files)] }],
    ['found members', envelopeOf(SearchResults[SEARCH_CHANNEL.member]), { list: [search.searchMember({ member_id: 3, nickname: '张小雨', avatar_name: null, viewer_follows: true }, files)] }],
    ['a feed', 'getDynamicList', { list: [posts.dynamicRecord(listedPost, files), posts.dynamicRecord({ ...listedPost, first_kind: 'video', category_name: null }, files)] }],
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
    ['new followers', 'getNotice', { list: [notices.followerNotice({ ...notice, kind: 1 }, true, files), notices.followerNotice({ ...notice, kind: 1, avatar_name: null }, false, files)] }],
    ['likes', 'getNotice', { list: [notices.likeNotice({ ...notice, kind: 2, mark_channel: 3 }, NAME, files), notices.likeNotice({ ...notice, kind: 2, mark_channel: 4 }, null, files)] }],
    ['comments told', 'getNotice', { list: [notices.commentNotice(notice, comments.commentRecord(reply, about, files), NAME, files)] }],
    ['a toggle', 'star', marks.toggleText(1, false)],
    ['a post found by search, its avatar id in place', 'getDynamicList', { list: [foundPost] }],
  ])('%s', async (_case, replySchema, data) => {
    const envelope = ok(data, 'msg')
    // Comparing text is stricter than comparing objects: it catches a moved key, a key the schema
    // does not list and a changed type, such as the credits' scores 4 and '5', which must stay a
    // number and a text.
    expect(await written(replySchema, envelope)).toBe(JSON.stringify(envelope))
  })
})

describe('refusals leave through every reply schema as they came', () => {
  // The names come from operations itself, so an added operation is covered without a change here.
  it.each(Object.keys(operations) as OperationName[])('%s', async (name) => {
    // A refusal is made from a code and a message alone, so a reply schema that insisted on the
    // operation's data would fail here.
    for (const envelope of [refusal(400, TOKEN_MISSING_MSG), refusal(422, '参数错误：id 应为整数'), refusal(500, '服务器内部错误')])
      expect(await written(name, envelope)).toBe(JSON.stringify(envelope))
  })
})

describe('another member\'s record', () => {
  it('goes out without the private fields, even when they are in it', async () => {
    // The own record carries the phone, school and sign-in fields on top of the public part, as if
    // a route had returned the wrong builder's result.
    const leaked = { ...members.ownInfo(profile, files, 4), isstarmember: 0 }
    const body = await written('otherMenberinfo', ok(leaked))
    // Passing false for followed matches the isstarmember 0 set above. toEqual ignores key order,
    // which the earlier cases already cover.
    expect(JSON.parse(body).data).toEqual(members.publicInfo(profile, files, false))
    // Searching the raw text finds the phone under any key, even outside data.
    expect(body).not.toContain(profile.phone)
  })
})
