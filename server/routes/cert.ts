import type { FastifyPluginAsync } from 'fastify'
import { requireMember, signedIn } from '../auth/index.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { idOrZero, noParams, requiredId } from '../query-params.ts'
import { certCategoriesReply, certCategory, certDetail, certDetailReply, certListReply, certRecord, newCertReply } from '../records/archive.ts'

// The member's certificates (the cert controller of the wire). Adding one is a GET: its fields arrive in
// the query string.

export const CERT_TEXT_MAX = 40
const CERT_GONE_MSG = '证书不存在'

// Long enough that an over-long name reaches the handler and is refused in words rather than cut off.
const QUERY_TEXT_MAX = 10_000

const addSchema = {
  querystring: {
    type: 'object',
    required: ['category_id', 'img_id', 'number', 'name'],
    properties: {
      category_id: idOrZero,
      img_id: idOrZero,
      number: { type: 'string', maxLength: QUERY_TEXT_MAX },
      name: { type: 'string', maxLength: QUERY_TEXT_MAX },
    },
  },
  response: { 200: newCertReply },
} as const

const infoSchema = {
  querystring: { type: 'object', required: ['cert_id'], properties: { cert_id: requiredId } },
  response: { 200: certDetailReply },
} as const

/** A name or number trimmed; refused when empty or longer than the card has room for. */
function certText(value: string, label: string): string {
  const trimmed = value.trim()
  if (trimmed === '')
    throw new AppError(422, `请输入证件${label}`)
  if ([...trimmed].length > CERT_TEXT_MAX)
    throw new AppError(422, `证件${label}不能超过${CERT_TEXT_MAX}个字`)
  return trimmed
}

const cert: FastifyPluginAsync = async (app) => {
  const { certs, posts } = app.repos

  serveLegacyOperation(app, 'getcertList', { schema: { querystring: noParams, response: { 200: certListReply } }, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    return ok({ list: (await certs.ofMember(me.memberId)).map(row => certRecord(row, req.fileAddress)) })
  })

  serveLegacyOperation(app, 'getcertSort', { schema: { querystring: noParams, response: { 200: certCategoriesReply } } }, async () => {
    return ok({ list: (await certs.categories()).map(certCategory) })
  })

  serveLegacyOperation<'getcertInfo', { Querystring: { cert_id: number } }>(app, 'getcertInfo', { schema: infoSchema, onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const row = await certs.byId(req.query.cert_id)
    // another member's certificate is answered as if it did not exist
    if (!row || row.memberId !== me.memberId)
      throw new AppError(404, CERT_GONE_MSG)
    return ok(certDetail(row, req.fileAddress))
  })

  serveLegacyOperation<'getcertAdd', { Querystring: { category_id: number, img_id: number, number: string, name: string } }>(
    app,
    'getcertAdd',
    { schema: addSchema, onRequest: requireMember },
    async (req) => {
      const me = signedIn(req)
      const { query } = req
      if (!query.category_id || !await certs.categoryExists(query.category_id))
        throw new AppError(422, '请选择证书类型')
      const name = certText(query.name, '名称')
      const number = certText(query.number, '号码')
      if (!query.img_id)
        throw new AppError(422, '请上传证书')
      const own = await posts.ownFiles(me.memberId, [query.img_id])
      if (!own.get(query.img_id)?.startsWith('image/'))
        throw new AppError(422, '图片不存在或不是你上传的图片')
      const certId = await certs.add({ memberId: me.memberId, categoryId: query.category_id, imgFileId: query.img_id, number, name, createdAt: app.clock.nowIso() })
      return ok({ cert_id: certId }, '添加成功')
    },
  )
}

export default cert
