// What a block refuses reads alike everywhere and names neither side: nobody is told who blocked whom.
export const BLOCKED_TEXT = {
  message: '因拉黑关系，无法发送消息',
  comment: '因拉黑关系，无法评论或回复',
  mention: '因拉黑关系，无法@该用户',
  follow: '因拉黑关系，无法关注',
} as const
