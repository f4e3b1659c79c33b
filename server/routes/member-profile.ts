import type { FastifyPluginAsync } from 'fastify'
import type { ProfileChange } from '../repos/profiles.ts'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { trimmed } from '../text.ts'

// The Member controller's operations on the member's own record.

const NICKNAME_MAX = 16
const CONTROL_CHARACTER = /\p{Cc}/u

const EDITED_MSG = '修改成功'
const NICKNAME_LENGTH_MSG = `昵称应为1到${NICKNAME_MAX}个字`
const NICKNAME_CONTROL_MSG = '昵称不能包含控制字符'
const SEX_MSG = '性别只能是男或女'
const PICTURE_MSG = '图片不存在或不是你上传的'
// The app reads a toggle's answer as text: one containing '取消' means it is now off.
const SIGN_TIP_TEXT = { on: '已开启打卡提醒', off: '已取消打卡提醒' }

/** The nickname as stored, or the refusal's message. */
export function checkNickname(value: string): { nickname: string } | { refusal: string } {
  const nickname = trimmed(value)
  const length = [...nickname].length
  if (length < 1 || length > NICKNAME_MAX)
    return { refusal: NICKNAME_LENGTH_MSG }
  if (CONTROL_CHARACTER.test(nickname))
    return { refusal: NICKNAME_CONTROL_MSG }
  return { nickname }
}

const memberProfile: FastifyPluginAsync = async (app) => {
  const { profiles } = app.repos

  async function ownPicture(memberId: number, fileId: number | undefined): Promise<number | undefined> {
    // 0 or none: the app holds no new picture
    if (!fileId)
      return undefined
    if (!await profiles.ownsPicture(memberId, fileId))
      throw new AppError(422, PICTURE_MSG)
    return fileId
  }

  // Every field is checked before anything is written, so a refused edit changes nothing.
  serveOperation(app, 'EditInfo', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const body = req.body ?? {}
    const change: ProfileChange = {}
    if (body.nickname !== undefined) {
      const checked = checkNickname(body.nickname)
      if ('refusal' in checked)
        throw new AppError(422, checked.refusal)
      change.nickname = checked.nickname
    }
    if (body.sex !== undefined) {
      if (body.sex !== 0 && body.sex !== 1)
        throw new AppError(422, SEX_MSG)
      change.sex = body.sex
    }
    change.avatar_file_id = await ownPicture(me.memberId, body.avatar_id)
    change.bg_file_id = await ownPicture(me.memberId, body.bg_id)
    await profiles.update(me.memberId, change)
    return ok(EDITED_MSG, EDITED_MSG)
  })

  serveOperation(app, 'signtip', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const text = await profiles.toggleSignTip(me.memberId) ? SIGN_TIP_TEXT.on : SIGN_TIP_TEXT.off
    return ok(text, text)
  })
}

export default memberProfile
