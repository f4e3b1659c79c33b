// Values both sides compare: the app reacts to them, the server sends them.

/** The refusal text of a missing, unknown or expired token (answered with code 400). */
export const TOKEN_MISSING_MSG = 'Requests Headers：Token must'

/** Mainland mobile numbers: 11 digits, 1 then 3 to 9. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
export const BAD_PHONE_MSG = '请输入正确的手机号码！'

/** What a like, collect or share is about (`channel` of `star` and `share`). */
export const MARK_CHANNEL = {
  article: 1,
  course: 2,
  post: 3,
  /** likes only */
  comment: 4,
} as const
/** What a share is counted for (`channel` of `share`): the mark channels, with 4 a match. */
export const SHARE_CHANNEL = {
  article: 1,
  course: 2,
  post: 3,
  match: 4,
} as const

/** `type` of `star`. */
export const MARK_TYPE = { like: 1, collect: 2 } as const

/** A chat message's `channel`: what its content is. */
export const CHAT_CHANNEL = {
  system: 0,
  text: 1,
  picture: 2,
  voice: 3,
  homework: 4,
  article: 5,
  course: 6,
  post: 7,
  video: 8,
} as const

/** `type` of comment lists and comments. */
export const COMMENT_TARGET = { post: 1, course: 2 } as const

/** What `getSearch` searches (`channel`). */
export const SEARCH_CHANNEL = { article: 1, member: 2, post: 3 } as const
export type SearchChannel = typeof SEARCH_CHANNEL[keyof typeof SEARCH_CHANNEL]

/**
 * Top-level comments a page of `commentList`: a shorter page is the last one, so the app asks for no more.
 */
export const COMMENTS_PAGE = 20
