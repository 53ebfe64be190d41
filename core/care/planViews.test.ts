/*
 * Checks the labels, tones and one-line texts that a care plan card is built from by calling the
 * plan readers directly with hand-made values. Tables cover the statuses and excerpts, and single
 * cases cover the placeholders for missing data.
 */
import { describe, expect, it } from 'vitest'
import { contentExcerpt, planDates, planStatusView, planTitle, serviceCountText } from './planViews'

describe('plan views', () => {
  // An unlisted status such as "archived" is its own label, while undefined and null both become
  // "--". The card colour has its own test below.
  it.each([
    ['active', '执行中', 'green'],
    ['paused', '已暂停', 'amber'],
    ['ended', '已结束', 'grey'],
    ['draft', '草稿', 'grey'],
    ['archived', 'archived', 'grey'],
    [undefined, '--', 'grey'],
    [null, '--', 'grey'],
  ])('status %j is labelled %s with a %s tag', (status, label, tag) => {
    expect(planStatusView(status)).toMatchObject({ label, tag })
  })

  it('colours the status card by status: draft brown, unknown neutral', () => {
    expect(['active', 'paused', 'ended', 'draft', 'x'].map((s) => planStatusView(s).card)).toEqual(['green', 'amber', 'grey', 'brown', 'neutral'])
  })

  // Exactly 40 characters stay whole. The emoji row has 41 characters in 43 UTF-16 units, so
  // counting units would cut it elsewhere.
  it.each([
    ['a'.repeat(41), `${'a'.repeat(40)}...`],
    ['a'.repeat(40), 'a'.repeat(40)],
    // Characters, not UTF-16 units: an emoji is one character and is never cut in half.
    [`${'字'.repeat(39)}😀😀`, `${'字'.repeat(39)}😀...`],
    [{ care_goals: ['维持自理', '预防跌倒'], daily_care: [] }, '维持自理；预防跌倒'],
    [[{ title: '一', items: [] }, { title: '二', items: [] }], '一；二'],
  ])('the card excerpt of %j is %j', (content, excerpt) => {
    expect(contentExcerpt(content)).toBe(excerpt)
  })

  it('has no excerpt without content', () => {
    expect([undefined, null, ''].map(contentExcerpt)).toEqual([null, null, null])
  })

  it('names, dates and counts a card with its placeholders', () => {
    expect(planTitle({ plan_name: '', elder_name: '王芳' })).toBe('王芳的照护计划')
    expect(planTitle({ plan_name: '冬季计划', elder_name: '王芳' })).toBe('冬季计划')
    expect(planTitle({})).toBe('的照护计划')
    expect(planDates({ start_date: '2026-01-01' })).toBe('2026-01-01 ~ --')
    // A count sent as text passes through unchanged; zero and a missing count both give null.
    expect([{ service_count: 3 }, { service_count: 0 }, {}, { service_count: '2' }].map(serviceCountText)).toEqual(['3项服务', null, null, '2项服务'])
  })
})
