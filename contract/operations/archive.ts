import type { CertAddQuery, CertCategory, CertDetail, CertIdQuery, CertRecord, LearningData, MedalRecord, ScoreRecord, SignAddBody, SignDay } from '../archive.ts'
import type { ArrayReply, ListReply } from '../envelope.ts'
import type { LimitQuery } from '../member.ts'
import { op, plain } from '../legacy-operation.ts'

export const archiveOperations = {
  // Growth archive
  getClockinDate: plain<ArrayReply<SignDay>>('GET', '/api/sign.Content/signdate'),
  signAdd: op<SignAddBody, unknown>('POST', '/api/sign.Content/add'),
  getleanData: plain<Partial<LearningData>>('GET', '/api/sign.Content/leandata'),
  getcertList: plain<ListReply<CertRecord>>('GET', '/api/cert.Content/list'),
  /** A GET: the new certificate travels in the query string. */
  getcertAdd: op<CertAddQuery, unknown>('GET', '/api/cert.Content/add'),
  getcertSort: plain<ListReply<CertCategory>>('GET', '/api/cert.Content/category'),
  getcertInfo: op<CertIdQuery, Partial<CertDetail>>('GET', '/api/cert.Content/info'),
  getMedalList: op<LimitQuery, ListReply<MedalRecord>>('GET', '/api/Medal/list'),
  getScoreList: plain<ListReply<ScoreRecord>>('GET', '/api/Score/list'),
} as const
