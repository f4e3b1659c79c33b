import type { DynamicAddBody } from './community.ts'
import type { Flag, Id } from './envelope.ts'
import type { Arguments } from './operation.ts'
import type { Static } from './schema.ts'
/** A day of the check-in strip. */
export interface SignDay {
  /** the day's label; today's is '今日' */
  cnweek: string
  day: number | string
  sign: boolean | Flag
}

export interface SignAddBody extends Arguments<Static<typeof DynamicAddBody>> {
  course_cate_id: Id
  /** also publish it as a post; absent when off */
  sync?: 1
}

export interface LearningData {
  /** days with a check-in */
  count: number
  leans?: Array<{ icon: string, name: string, times: number }>
}

export interface CertRecord {
  cert_id: number
  name: string
  number: string
  cate: {
    /** card background colour; may be empty */
    bgcolor?: string
    img: string
  }
}

export interface CertDetail {
  /** the certificate photo */
  img: string
  name: string
  number: string
}

export interface CertCategory {
  category_id: number
  name: string
}

export interface CertIdQuery {
  cert_id: Id
}

export interface CertAddQuery {
  category_id: Id
  /** file_id of the uploaded photo */
  img_id: Id
  number: string
  name: string
}

export interface MedalRecord {
  name: string
  img_url: string
  /** 1 when reached */
  geted?: number
}

export interface ScoreRecord {
  name: string
  score: number | string
}
