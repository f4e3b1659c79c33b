/*
 * Builds the repositories once over one database handle, connects them to each other and puts them
 * on the Fastify instance as `app.repos`. Building comes first and wiring second, because likes,
 * comments and contents need each other in both directions. The wiring hands over callbacks, which
 * look contents up by id when they are called. A new kind of content is built in `createRepos` and
 * then entered in `wireChannels` for each feature it supports.
 */
import type { Db } from '../db/index.ts'
import fp from 'fastify-plugin'
import { CHAT_CHANNEL, COMMENT_TARGET, MARK_CHANNEL, SHARE_CHANNEL } from '../../contract/index.ts'
import { articleCard, courseCard, postCard } from '../records/chat-card.ts'
import { achievementRepo } from './achievements.ts'
import { agreementRepo } from './agreements.ts'
import { articleRepo } from './articles.ts'
import { auditLogRepo } from './audit-log.ts'
import { memberBlockRepo } from './blocks.ts'
import { certRepo } from './certs.ts'
import { ChatCardRegistry } from './chat-cards.ts'
import { chatRepo } from './chat.ts'
import { checkInRepo } from './check-ins.ts'
import { commentRepo } from './comments.ts'
import { courseRepo } from './courses.ts'
import { fileRepo } from './files.ts'
import { memberFollowRepo } from './follows.ts'
import { homeRepo } from './home.ts'
import { homeworkRepo } from './homework.ts'
import { contentMarkRepo } from './marks.ts'
import { sportMatchRepo } from './matches.ts'
import { memberRepo } from './members.ts'
import { moderationRepo } from './moderation.ts'
import { noticeRepo } from './notices.ts'
import { passwordTryRepo } from './password-tries.ts'
import { postRepo } from './posts.ts'
import { memberProfileRepo } from './profiles.ts'
import { reportRepo } from './reports.ts'
import { schoolBindingRepo } from './school-binding.ts'
import { schoolRepo } from './schools.ts'
import { searchHistoryRepo } from './search-history.ts'
import { searchIndexRepo } from './search.ts'
import { signInRepo } from './sign-in.ts'
import { smsCodeRepo } from './sms-codes.ts'
import { staffRepo } from './staff.ts'
import { suspensionRepo } from './suspensions.ts'
import { memberTokenRepo } from './tokens.ts'
import { topicRepo } from './topics.ts'

/**
 * `now` is passed on as a function, not a value, so the article and search repositories can ask
 * for the current time long after they are built.
 */
function createRepos(db: Db, now: () => string) {
  // These three are built ahead of the object because other entries take them as arguments:
  // comments get `marks`, achievements get `checkIns` and `certs`. The same instances are also
  // exposed under their own names.
  const marks = contentMarkRepo(db)
  const checkIns = checkInRepo(db)
  const certs = certRepo(db)
  const repos = {
    members: memberRepo(db),
    profiles: memberProfileRepo(db),
    follows: memberFollowRepo(db),
    blocks: memberBlockRepo(db),
    tokens: memberTokenRepo(db),
    files: fileRepo(db),
    agreements: agreementRepo(db),
    chat: chatRepo(db),
    chatCards: new ChatCardRegistry(),
    signIn: signInRepo(db),
    smsCodes: smsCodeRepo(db),
    passwordTries: passwordTryRepo(db),
    articles: articleRepo(db, now),
    courses: courseRepo(db),
    schools: schoolRepo(db),
    schoolBinding: schoolBindingRepo(db),
    matches: sportMatchRepo(db),
    marks,
    comments: commentRepo(db, marks),
    notices: noticeRepo(db),
    posts: postRepo(db),
    topics: topicRepo(db),
    reports: reportRepo(db),
    homework: homeworkRepo(db),
    home: homeRepo(db),
    search: searchIndexRepo(db, now),
    searchHistory: searchHistoryRepo(db),
    checkIns,
    certs,
    achievements: achievementRepo(db, checkIns, certs),
    staff: staffRepo(db),
    auditLog: auditLogRepo(db),
    moderation: moderationRepo(db),
    suspensions: suspensionRepo(db),
  }
  // Has to come after every repository exists: comments are built with `marks`, while `marks` in
  // turn gets a callback into comments here.
  wireChannels(repos)
  return repos
}

/**
 * Derived from the object above, so a repository added there appears in this type, and on
 * `app.repos`, without a second declaration.
 */
export type Repos = ReturnType<typeof createRepos>

/**
 * What each channel of likes, shares, comment counts, owners and chat cards reaches, and what comments can
 * be made on; a channel left out has no contents.
 */
function wireChannels({ marks, chatCards, articles, courses, matches, posts, schools, comments }: Pick<Repos, 'marks' | 'chatCards' | 'articles' | 'courses' | 'matches' | 'posts' | 'schools' | 'comments'>): void {
  // Likes, shares, chat cards and comments each have their own set of constants, so one kind of
  // content is entered once per feature, with the constant of that feature.
  marks.registerMarkChannel(MARK_CHANNEL.article, id => articles.exists(id))
  marks.registerShareChannel(SHARE_CHANNEL.article, id => articles.exists(id))
  chatCards.set(CHAT_CHANNEL.article, async (id, fileAddress) => {
    const row = await articles.byId(id)
    // When no row is found the empty result is passed on as it is, so `articleCard` is only called
    // with a real row. The other lookups below use `&&` in the same way.
    return row && articleCard(row, fileAddress)
  })

  marks.registerMarkChannel(MARK_CHANNEL.course, id => courses.exists(id))
  marks.registerShareChannel(SHARE_CHANNEL.course, id => courses.exists(id))
  chatCards.set(CHAT_CHANNEL.course, async (id, fileAddress) => {
    const row = await courses.byId(id)
    return row && courseCard(row, fileAddress)
  })
  // A course is given with a null owner, unlike a post, whose target names the member who wrote
  // it. The picture is the course's cover.
  comments.registerTarget(COMMENT_TARGET.course, async (id) => {
    const row = await courses.byId(id)
    return row && { ownerId: null, picture: row.cover_name }
  })
  // Takes a batch of ids, so the counts for a list of courses can be asked for in one call.
  marks.registerCommentCounts(MARK_CHANNEL.course, ids => comments.counts(COMMENT_TARGET.course, ids))

  marks.registerShareChannel(SHARE_CHANNEL.match, id => matches.exists(id))

  marks.registerMarkChannel(MARK_CHANNEL.post, id => posts.exists(id))
  // The caller's `executor` is handed on so that the change to the post can run in the same
  // transaction as the mark itself; using another handle here would split the two.
  marks.registerMarkHook(MARK_CHANNEL.post, (executor, change) => posts.markChanged(executor, change))
  marks.registerOwner(MARK_CHANNEL.post, id => posts.ownerAndPicture(id))
  marks.registerShareChannel(SHARE_CHANNEL.post, id => posts.exists(id))
  chatCards.set(CHAT_CHANNEL.post, async (id, fileUrl) => {
    const post = await posts.summary(id)
    return post && postCard(post, fileUrl)
  })
  schools.registerPostStats(id => posts.schoolStats(id))
  comments.registerTarget(COMMENT_TARGET.post, async (id) => {
    const post = await posts.ownerAndPicture(id)
    return post && { ownerId: post.memberId, picture: post.picture }
  })
  // The first callback moves the post's comment count by 1 on the caller's executor, and the
  // second reads the count back.
  comments.registerCountHook(COMMENT_TARGET.post, (executor, id) => posts.moveCounts(executor, id, { comments: 1 }), id => posts.commentCount(id))

  // comments can be liked, never collected or shared
  marks.registerMarkChannel(MARK_CHANNEL.comment, id => comments.exists(id))
  marks.registerOwner(MARK_CHANNEL.comment, id => comments.owner(id))
}

/**
 * Only tells the type checker about `app.repos`; the value itself is set by `decorate` in the
 * plugin.
 */
declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos
  }
}

/**
 * Wrapped in `fp` because Fastify otherwise keeps a decoration inside the plugin's own scope, and
 * routes registered beside it would not see `repos`.
 */
export const reposPlugin = fp(async (app) => {
  // `app.db` is read right here, so it must be on the app before this plugin runs. `app.clock` is
  // read at each call instead.
  const repos = createRepos(app.db, () => app.clock.nowIso())
  app.decorate('repos', repos)
  // the search index drains in the background: its batch ends before the database closes
  app.addHook('onClose', () => repos.search.close())
}, { name: 'larkspan-repos' })
