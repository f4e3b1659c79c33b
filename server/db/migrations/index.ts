import type { Migration } from 'kysely'
import * as members from './001-members.ts'
import * as files from './002-files.ts'
import * as schools from './003-schools.ts'
import * as agreements from './004-agreements.ts'
import * as chat from './010-chat.ts'
import * as signIn from './011-sign-in.ts'
import * as content from './030-content.ts'
import * as community from './040-community.ts'
import * as postViews from './041-post-views.ts'
import * as articleViews from './042-article-views.ts'
import * as search from './045-search.ts'
import * as matchDates from './048-match-dates.ts'
import * as followByKey from './053-follow-by-key.ts'
import * as schoolStages from './058-school-stages.ts'
import * as archive from './063-archive.ts'
import * as homework from './070-homework.ts'
import * as limits from './088-limits.ts'
import * as tokenUse from './089-token-use.ts'
import * as reports from './090-reports.ts'
import * as blocksEndFollows from './091-blocks-end-follows.ts'
import * as listOrder from './092-list-order.ts'
import * as postAuthorPlace from './095-post-author-place.ts'
import * as boundedLists from './096-bounded-lists.ts'
import * as staffConsole from './097-console.ts'
import * as pictureSizes from './098-picture-sizes.ts'
import * as consoleReviews from './100-console-reviews.ts'
import * as consoleModeration from './101-console-moderation.ts'
import * as consoleArticles from './102-console-articles.ts'
import * as consoleCourses from './103-console-courses.ts'
import * as consoleHome from './104-console-home.ts'
import * as consoleMatches from './105-console-matches.ts'
import * as consoleFigures from './106-console-figures.ts'
import * as feedCover from './107-feed-cover.ts'

// Listed by hand rather than read from the folder, so the compiled server finds them too.
export const migrations: Record<string, Migration> = {
  '001-members': members,
  '002-files': files,
  '003-schools': schools,
  '004-agreements': agreements,
  '010-chat': chat,
  '011-sign-in': signIn,
  '030-content': content,
  '040-community': community,
  '041-post-views': postViews,
  '042-article-views': articleViews,
  '045-search': search,
  '048-match-dates': matchDates,
  '053-follow-by-key': followByKey,
  '058-school-stages': schoolStages,
  '063-archive': archive,
  '070-homework': homework,
  '088-limits': limits,
  '089-token-use': tokenUse,
  '090-reports': reports,
  '091-blocks-end-follows': blocksEndFollows,
  '092-list-order': listOrder,
  '095-post-author-place': postAuthorPlace,
  '096-bounded-lists': boundedLists,
  '097-console': staffConsole,
  '098-picture-sizes': pictureSizes,
  '100-console-reviews': consoleReviews,
  '101-console-moderation': consoleModeration,
  '102-console-articles': consoleArticles,
  '103-console-courses': consoleCourses,
  '104-console-home': consoleHome,
  '105-console-matches': consoleMatches,
  '106-console-figures': consoleFigures,
  '107-feed-cover': feedCover,
}
