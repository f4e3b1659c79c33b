import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'
import { certCategory, certDetail, certRecord } from '../records/archive.ts'
import { trimmed } from '../text.ts'

// The member's certificates (the cert controller of the wire). Adding one is a GET: its fields arrive in
// the query string.

const CERT_TEXT_MAX = 40

const CERT_GONE_MSG = '证书不存在'
const NO_CATEGORY_MSG = '请选择证书类型'
const NO_PHOTO_MSG = '请上传证书'
const NOT_OWN_PICTURE_MSG = '图片不存在或不是你上传的图片'
/** `label` names the field: 名称 or 号码 */
const textMissingMsg = (label: string) => `请输入证件${label}`
const textTooLongMsg = (label: string) => `证件${label}不能超过${CERT_TEXT_MAX}个字`

/** A name or number trimmed; refused when empty or longer than the card has room for. */
function certText(value: string, label: string): string {
  const text = trimmed(value)
  if (text === '')
    throw new AppError(422, textMissingMsg(label))
  if ([...text].length > CERT_TEXT_MAX)
    throw new AppError(422, textTooLongMsg(label))
  return text
}

const cert: FastifyPluginAsync = async (app) => {
  const { certs, posts } = app.repos

  serveOperation(app, 'getcertList', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    return ok({ list: (await certs.ofMember(me.memberId)).map(row => certRecord(row, req.fileAddress)) })
  })

  serveOperation(app, 'getcertSort', async () => {
    return ok({ list: (await certs.categories()).map(certCategory) })
  })

  serveOperation(app, 'getcertInfo', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const row = await certs.byId(req.query.cert_id)
    // another member's certificate is answered as if it did not exist
    if (!row || row.member_id !== me.memberId)
      throw new AppError(404, CERT_GONE_MSG)
    return ok(certDetail(row, req.fileAddress))
  })

  serveOperation(app, 'getcertAdd', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const { query } = req
    if (!query.category_id || !await certs.categoryExists(query.category_id))
      throw new AppError(422, NO_CATEGORY_MSG)
    const name = certText(query.name, '名称')
    const number = certText(query.number, '号码')
    if (!query.img_id)
      throw new AppError(422, NO_PHOTO_MSG)
    const own = await posts.ownFiles(me.memberId, [query.img_id])
    if (!own.get(query.img_id)?.startsWith('image/'))
      throw new AppError(422, NOT_OWN_PICTURE_MSG)
    const certId = await certs.add({ memberId: me.memberId, categoryId: query.category_id, imgFileId: query.img_id, number, name, createdAt: app.clock.nowIso() })
    return ok({ cert_id: certId }, '添加成功')
  })
}

export default cert
