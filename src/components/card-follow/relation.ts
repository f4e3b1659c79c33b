import type { FollowItem } from '@contract'

/** The list a member card stands in. */
export type FollowKind = 'fans' | 'follow' | 'black'

export const RELATION = { both: 1, followsYou: 2, notFollowed: 3, followed: 0 } as const

/** The button's text and whether it is drawn muted (grey) or highlighted. */
export function relationButton(kind: FollowKind, relation: FollowItem['mutual_follow']): { text: string, muted: boolean } {
  if (kind === 'black')
    return { text: '移出黑名单', muted: false }
  switch (relation) {
    case RELATION.both:
      return { text: '互相关注', muted: true }
    case RELATION.followsYou:
      return { text: '回粉', muted: false }
    case RELATION.notFollowed:
      return { text: '关注', muted: false }
    default:
      return { text: '已关注', muted: true }
  }
}

/** The relation after a follow toggle: followed now, or back to what the list offers again. */
export function relationAfter(kind: FollowKind, followed: boolean): number {
  if (followed)
    return RELATION.followed
  return kind === 'fans' ? RELATION.followsYou : RELATION.notFollowed
}
