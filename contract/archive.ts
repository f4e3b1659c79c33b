import type { Flag } from './envelope.ts'
import type { Static } from './schema.ts'
import { DynamicAddBody } from './community.ts'
import { idOrZero, integer, optionalFlag, pagingProperties, requiredId, text, textOrNumber, Type } from './schema.ts'
/** A day of the check-in strip. */
export const SignDay = Type.Object({
  /** the day's label; today's is '今日' */
  cnweek: text,
  day: Type.Unsafe<number | string>(integer),
  sign: Type.Unsafe<boolean | Flag>(Type.Boolean()),
})
export type SignDay = Static<typeof SignDay>

export const SignAddBody = Type.Object({
  ...DynamicAddBody.properties,
  course_cate_id: requiredId,
  /** also publish it as a post; absent when off */
  sync: Type.Optional(optionalFlag),
})

/** The post a check-in was also published as; 0 when it was not. */
export const CheckInPost = Type.Object({ content_id: integer })
export type CheckInPost = Static<typeof CheckInPost>

export const LearningData = Type.Object({
  /** days with a check-in */
  count: integer,
  leans: Type.Optional(Type.Array(Type.Object({ icon: text, name: text, times: integer }))),
})
export type LearningData = Static<typeof LearningData>

export const CertRecord = Type.Object({
  cert_id: integer,
  name: text,
  number: text,
  // The server always writes the colour, and before the picture: a field the schema leaves optional would be
  // written after the required ones.
  cate: Type.Unsafe<{
    /** card background colour; may be empty */
    bgcolor?: string
    img: string
  }>(Type.Object({ bgcolor: text, img: text })),
})
export type CertRecord = Static<typeof CertRecord>

export const CertDetail = Type.Object({
  /** the certificate photo */
  img: text,
  name: text,
  number: text,
})
export type CertDetail = Static<typeof CertDetail>

export const CertCategory = Type.Object({
  category_id: integer,
  name: text,
})
export type CertCategory = Static<typeof CertCategory>

export const CertIdQuery = Type.Object({ cert_id: requiredId })

// Long enough that an over-long name reaches the handler and is refused in words rather than cut off.
const QUERY_TEXT_MAX = 10_000

export const CertAddQuery = Type.Object({
  category_id: idOrZero,
  /** file_id of the uploaded photo */
  img_id: idOrZero,
  number: Type.String({ maxLength: QUERY_TEXT_MAX }),
  name: Type.String({ maxLength: QUERY_TEXT_MAX }),
})

export const AddedCert = Type.Object({ cert_id: integer })
export type AddedCert = Static<typeof AddedCert>

export const MedalListQuery = Type.Object({ limit: pagingProperties.limit })

export const MedalRecord = Type.Object({
  name: text,
  img_url: text,
  /** 1 when reached */
  geted: Type.Optional(integer),
})
export type MedalRecord = Static<typeof MedalRecord>

export const ScoreRecord = Type.Object({
  name: text,
  score: textOrNumber,
})
export type ScoreRecord = Static<typeof ScoreRecord>
