/*
 * Checks how server records become card fields, calling the mapping functions directly without
 * mounting a page. Small builders supply complete records, so a case states just the fields it is
 * about.
 */
import type { CourseRecord, MatchRecord } from '@contract'
import { describe, expect, it } from 'vitest'
import { articleCard, courseTopicCard, matchCard } from './home-cards'

/**
 * Picture and video are empty by default, so the `{}` row below tests a course with neither.
 * `fields` is spread last and overrides the defaults.
 */
function course(fields: Partial<CourseRecord>): CourseRecord {
  return {
    content_id: 1,
    name: '立定跳远',
    img_url: '',
    video_url: '',
    video_time: '02:10',
    hits: 8,
    comment: 0,
    ...fields,
  }
}
function match(status: number): MatchRecord {
  return {
    match_id: 9,
    title: '区运动会',
    img_url: '/files/m.jpg',
    start_time: '2026-03-01',
    end_time: '2026-03-05',
    status,
    joinschool_count: 3,
  }
}

describe('course topic cards', () => {
  it.each([
    ['its own picture', { img_url: '/files/p.jpg', video_url: '/files/v.mp4' }, '/files/p.jpg'],
    ['the video poster when it has no picture', { video_url: '/files/v.mp4' }, '/files/v.mp4.jpg'],
    ['no picture when it has neither', {}, ''],
  ])('show %s', (_, fields, imgsrc) => {
    expect(courseTopicCard(course(fields)).imgsrc).toBe(imgsrc)
  })

  it('carry the duration, views and a comment count of 0', () => {
    // `collection` takes the comment count, and 0 must stay a number instead of becoming blank.
    expect(courseTopicCard(course({}))).toMatchObject({ isvideo: true, time: '02:10', mes: 8, collection: 0, title: '立定跳远' })
  })
})

describe('match cards', () => {
  it.each([1, 2])('show the fixed sign-up line and the period for status %s', (status) => {
    // The record says 3 schools, yet the card says 56: `joinschool_count` plays no part here.
    expect(matchCard(match(status))).toEqual({
      id: 9,
      imgsrc: '/files/m.jpg',
      title: '区运动会',
      time: '2026-03-01至2026-03-05',
      status,
      info: '56学校已报名',
    })
  })
})

describe('article cards', () => {
  it('take the title from name and the time from create_time', () => {
    const card = articleCard({ content_id: 4, name: '标题', img_url: '/a.jpg', hits: 1, star: 2, isstar: 1, iszan: 0, create_time: '2026-01-02' })
    // `iszan` is in the record but not on the card, and `toEqual` would fail if it were copied
    // over.
    expect(card).toEqual({ id: 4, imgsrc: '/a.jpg', title: '标题', hits: 1, star: 2, isstar: 1, time: '2026-01-02' })
  })
})
