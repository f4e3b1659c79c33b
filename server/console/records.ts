/*
 * Turns database rows into the entries the console shows for staff, class requests, suspensions
 * and articles. Each mapper is a plain function of its arguments: nullable text becomes an empty
 * string, and a missing article date falls back to created_at. The article detail is built on top
 * of the list entry, so both views agree on status, dates and cover. The caller passes in the file
 * address function and the current time.
 */
import type { ClassRequestEntry, ConsoleArticleDetail, ConsoleArticleEntry, StaffRecord, SuspensionEntry } from '../../contract/index.ts'
import type { FileAddress } from '../records/file-address.ts'
import type { ArticleDetailRow, ArticleListRow } from '../repos/article-admin.ts'
import type { StaffRow } from '../repos/staff.ts'
import { CONSOLE_PAGE_SIZE } from '../../contract/index.ts'
import { withFileAddresses } from '../records/file-address.ts'
import { suspensionEnd } from '../services/suspensions.ts'

export function staffRecord(row: StaffRow): StaffRecord {
  return {
    staff_id: row.staff_id,
    member_id: row.member_id,
    nickname: row.nickname,
    phone: row.phone ?? '',
    school_id: row.school_id,
    school_name: row.school_name ?? '',
    created_at: row.created_at,
  }
}

/** The rows a console list skips to reach its page. */
export function offsetOf(page = 1): number {
  // Pages count from 1: page 1 skips 0 rows and page 3 skips two full pages. Page 0 would give a
  // negative offset, so callers must pass 1 or more.
  return (page - 1) * CONSOLE_PAGE_SIZE
}

interface ClassRequestRow {
  member_id: number
  group_id: number
  nickname: string
  phone: string | null
  role: number
  from_school: string | null
  from_class: string | null
  to_school_id: number
  to_school: string
  to_class: string
  created_at: string
}

/**
 * from_class alone decides the kind: null or empty makes a join, anything else a change. A join's
 * from_school is blanked even when the row carries one.
 */
export function classRequestEntry(row: ClassRequestRow): ClassRequestEntry {
  return {
    member_id: row.member_id,
    group_id: row.group_id,
    nickname: row.nickname,
    phone: row.phone ?? '',
    kind: row.from_class ? 'change' : 'join',
    role: row.role,
    from_school: row.from_class ? row.from_school ?? '' : '',
    from_class: row.from_class ?? '',
    to_school_id: row.to_school_id,
    to_school: row.to_school,
    to_class: row.to_class,
    created_at: row.created_at,
  }
}

interface SuspensionRow {
  suspension_id: number
  member_id: number
  nickname: string
  phone: string | null
  school_name: string | null
  until: string
  reason: string
  created_at: string
}

export function suspensionEntry(row: SuspensionRow): SuspensionEntry {
  return {
    suspension_id: row.suspension_id,
    member_id: row.member_id,
    nickname: row.nickname,
    phone: row.phone ?? '',
    school_name: row.school_name ?? '',
    until: row.until,
    until_text: suspensionEnd(row.until),
    reason: row.reason,
    created_at: row.created_at,
  }
}

/** An article as the console's list shows it; `now` tells whether the app shows it yet. */
export function consoleArticleEntry(row: ArticleDetailRow | ArticleListRow, fileAddress: FileAddress, now: string): ConsoleArticleEntry {
  // live_at and now are compared as text, so both need the same timestamp format. Equal times
  // count as live; a null live_at never does.
  return {
    content_id: row.content_id,
    title: row.title,
    category_id: row.category_id,
    category_name: row.category_name,
    school_id: row.school_id,
    school_name: row.school_name ?? '',
    status: row.status,
    publish_at: row.publish_at ?? row.created_at,
    live: row.live_at !== null && row.live_at <= now,
    cover_url: fileAddress(row.cover_name),
    updated_at: row.updated_at ?? row.created_at,
    updated_by_name: row.updated_by_name ?? '',
  }
}

export function consoleArticleDetail(row: ArticleDetailRow, fileAddress: FileAddress, now: string): ConsoleArticleDetail {
  return {
    ...consoleArticleEntry(row, fileAddress, now),
    description: row.description,
    body: withFileAddresses(row.body, fileAddress),
    cover_file_id: row.cover_file_id,
  }
}
