/*
 * Checks the pure view functions of the risk center and the triage queue against literal inputs,
 * with no rendering and no server. Each table pairs known codes with their wording and also feeds
 * an unknown code and a missing value, since server text reaches these functions unchecked. The
 * labels are compared character by character, so rewording one in the view code means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest'
import {
  RISK_LEVEL_FILTERS,
  SAMPLING_FILTERS,
  filterText,
  leadingText,
  riskLevelView,
  riskPageQuery,
  SEV_FILTERS,
  sevLevelView,
  shownValue,
  triagePageQuery,
  triageStatusView,
} from './riskView'

describe('risk center', () => {
  it.each([
    ['high', '高风险', 'red'],
    ['medium', '中风险', 'amber'],
    ['low', '低风险', 'green'],
    ['critical', 'critical', 'neutral'],
    [undefined, '--', 'neutral'],
  ])('level %j is tagged %s in %s', (level, label, tone) => {
    expect(riskLevelView(level)).toEqual({ label, tone })
  })

  it.each([
    ['', '', '', { page: 1, size: 15 }],
    ['high', 'false', '', { page: 1, size: 15, risk_level: 'high', is_sampled: false }],
    ['', 'true', '王', { page: 1, size: 15, is_sampled: true, keyword: '王' }],
  ])('level %j, sampling %j and keyword %j ask for %j', (level, sampled, keyword, query) => {
    // 'false' is a non-empty text, so it still sends is_sampled: false; only '' leaves the filter
    // out.
    expect(riskPageQuery(1, level, sampled, keyword)).toEqual(query)
  })

  it('names a chip by its chosen option, the first when none is chosen', () => {
    expect([filterText(RISK_LEVEL_FILTERS, ''), filterText(RISK_LEVEL_FILTERS, 'medium'), filterText(SAMPLING_FILTERS, 'false')]).toEqual(['全部等级', '中风险', '未抽查'])
  })

  it('shows the date of a date-time only', () => {
    // The cut comes before the "T" is replaced: 10 characters end ahead of it, 16 keep it and the
    // minutes. The offset is dropped without converting the time.
    expect([leadingText('2026-12-24T09:30:00+08:00', 10), leadingText('2026-12-24T09:30:00+08:00', 16), leadingText('', 10)]).toEqual(['2026-12-24', '2026-12-24 09:30', '--'])
  })
})

describe('triage queue', () => {
  it.each([
    ['SEV-3', '三级（危急）', 'red'],
    ['SEV-2', '二级（较严重）', 'amber'],
    ['SEV-1', '一级（需关注）', 'blue'],
    ['SEV-0', '零级（轻微）', 'green'],
    ['SEV-9', 'SEV-9', 'neutral'],
    [undefined, '--', 'neutral'],
  ])('%s reads %s, drawn %s', (level, label, tone) => {
    expect(sevLevelView(level)).toEqual({ label, tone })
  })

  it('offers the grades in words in the level filter', () => {
    expect(SEV_FILTERS.map((o) => o.text)).toEqual(['全部等级', '零级（轻微）', '一级（需关注）', '二级（较严重）', '三级（危急）'])
    expect(SEV_FILTERS.map((o) => o.value)).toEqual(['', 'SEV-0', 'SEV-1', 'SEV-2', 'SEV-3'])
  })

  it.each([
    ['PENDING', '待处理'],
    ['PROCESSING', '处理中'],
    ['RESOLVED', '已处理'],
    ['ESCALATED', 'ESCALATED'],
    [null, '--'],
  ])('status %j reads %s', (status, label) => {
    // Only the label is compared, so a changed tone would pass here.
    expect(triageStatusView(status).label).toBe(label)
  })

  it('shows a score of 0 as 0 and a missing one as "--"', () => {
    expect([shownValue(0), shownValue(undefined), shownValue(85)]).toEqual(['0', '--', '85'])
  })

  it('sends page_size, and only the filters that are set', () => {
    expect(triagePageQuery(2, '', '')).toEqual({ page: 2, page_size: 20 })
    // The fourth argument replaces the default page size of 20.
    expect(triagePageQuery(1, 'SEV-3', 'PENDING', 1)).toEqual({ page: 1, page_size: 1, sev_level: 'SEV-3', status: 'PENDING' })
  })
})
