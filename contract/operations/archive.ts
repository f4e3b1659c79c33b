/*
 * Pairs the paths for check-ins, certificates, medals and scores with the schemas of their
 * requests and replies. `get` and `post` work out how arguments travel from whether a request
 * schema is given: getClockinDate gets 'none', getcertInfo 'query' and signAdd 'json'.
 */
import { AddedCert, CertAddQuery, CertCategory, CertDetail, CertIdQuery, CertRecord, CheckInPost, LearningData, MedalListQuery, MedalRecord, ScoreRecord, SignAddBody, SignDay } from '../archive.ts'
import { get, post } from '../operation.ts'
import { listOf, Type } from '../schema.ts'

/**
 * Each entry sets `readAlways`, so `CallerReply` loosens what callers see: getClockinDate's array
 * may also be `{}`, and the fields of getcertInfo's record become optional. Without the flag the
 * type is strict, and code reading a refusal's empty data would compile with no check for missing
 * fields.
 */
export const archiveOperations = {
  // Growth archive
  getClockinDate: get('/api/sign.Content/signdate', { reply: Type.Array(SignDay), readAlways: true }),
  signAdd: post('/api/sign.Content/add', { request: SignAddBody, reply: CheckInPost, readAlways: true }),
  getleanData: get('/api/sign.Content/leandata', { reply: LearningData, readAlways: true }),
  getcertList: get('/api/cert.Content/list', { reply: listOf(CertRecord), readAlways: true }),
  /** A GET: the new certificate travels in the query string. */
  getcertAdd: get('/api/cert.Content/add', { request: CertAddQuery, reply: AddedCert, readAlways: true }),
  getcertSort: get('/api/cert.Content/category', { reply: listOf(CertCategory), readAlways: true }),
  getcertInfo: get('/api/cert.Content/info', { request: CertIdQuery, reply: CertDetail, readAlways: true }),
  getMedalList: get('/api/Medal/list', { request: MedalListQuery, reply: listOf(MedalRecord), readAlways: true }),
  getScoreList: get('/api/Score/list', { reply: listOf(ScoreRecord), readAlways: true }),
} as const
