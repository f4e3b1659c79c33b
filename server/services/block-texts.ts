// What a block refuses reads alike everywhere and names neither side: nobody is told who blocked whom.
export const BLOCKED_TEXT = {
  message: '因拉黑关系，无法发送消息',
} as const
