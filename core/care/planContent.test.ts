/*
 * Checks how a stored plan becomes something to show. Content is first read into an object, a list
 * or nothing, and that result picks the view: goals, then sections, then code groups, then plain
 * text. The reader is tested before the views that rest on it; item names, frequency chips and the
 * status buttons with their dialogs follow. Each case passes its own input and needs no setup.
 */
import { describe, expect, it } from 'vitest'
import { careItemName } from '@/records/careItems'
import { contentView, frequencyChips, planActions, readContent, statusDialog } from './planContent'

describe('reading the care content', () => {
  // Text that fails JSON parsing is cut before each newline followed by a non-blank character, and
  // fewer than two pieces count as nothing. In the Windows case the cut falls before the line 乙,
  // the carriage returns are stripped, and the indent of 一 stays.
  it.each<[string, unknown, unknown]>([
    ['an object as it is', { care_goals: [] }, { care_goals: [] }],
    ['JSON text parsed', '{"care_goals":["a"]}', { care_goals: ['a'] }],
    ['a JSON list parsed', '[{"title":"t","items":[]}]', [{ title: 't', items: [] }]],
    ['one line: nothing', '每日散步', undefined],
    ['nothing: nothing', undefined, undefined],
    [
      'lines at the margin, each followed by indented lines, as sections',
      '日常照护\n  协助进食\n  协助如厕\n\n风险防控\n\t防跌倒',
      [
        { title: '日常照护', items: ['  协助进食', '  协助如厕'] },
        { title: '风险防控', items: ['\t防跌倒'] },
      ],
    ],
    ['indented lines stay in the section above', '甲\n 一\n 二', undefined],
    ['Windows line ends', '甲\r\n 一\r\n乙', [{ title: '甲', items: [' 一'] }, { title: '乙', items: [] }]],
  ])('reads %s', (_case, content, parsed) => {
    expect(readContent(content)).toEqual(parsed)
  })

  // An empty goals list still selects the goals form, because only a missing or null care_goals
  // rules it out. All six rows appear even when the content lacks their keys. The second entry
  // takes its name from item and its text from measure.
  it('shows no goals card and all six categories for empty goals and two daily entries', () => {
    const view = contentView({
      content: JSON.stringify({ care_goals: [], daily_care: [{ service: '协助进食', frequency: '每日三餐', content: '喂食' }, { item: '如厕', measure: '陪同', notes: '夜间' }] }),
    })
    expect(view.form).toBe('goals')
    if (view.form !== 'goals') return
    expect(view.goals).toEqual([])
    expect(view.categories.map((c) => [c.title, c.entries.length])).toEqual([
      ['日常照护', 2],
      ['医疗护理', 0],
      ['风险防控', 0],
      ['康复训练', 0],
      ['心理关怀', 0],
      ['营养方案', 0],
    ])
    expect(view.categories[0]?.entries).toEqual([
      { name: '协助进食', frequency: '每日三餐', text: '喂食', notes: null },
      { name: '如厕', frequency: null, text: '陪同', notes: '夜间' },
    ])
    expect(view.categories.find((c) => c.key === 'risk_prevention')?.risk).toBe(true)
  })

  it('takes an entry named by its risk when it has neither service nor item', () => {
    const view = contentView({ content: { care_goals: ['安全'], risk_prevention: [{ risk: '跌倒', content: '扶手' }] } })
    expect(view.form === 'goals' && view.categories[2]?.entries[0]?.name).toBe('跌倒')
  })

  it('two unindented lines are two sections of no items; one line is text', () => {
    expect(contentView({ content: '第一行\n第二行' })).toEqual({
      form: 'sections',
      sections: [
        { title: '第一行', items: [] },
        { title: '第二行', items: [] },
      ],
    })
    expect(contentView({ content: '第一行' })).toEqual({ form: 'text', text: '第一行' })
  })

  // Empty text is not valid JSON and yields no pieces, so the code groups are tried. The medical
  // group has no key in the record and is left out like the empty basic one.
  it('shows the code groups when the content gives no form, only the non-empty ones, by name', () => {
    expect(contentView({ content: '', basic_services: [], risk_services: [101, '103'] })).toEqual({
      form: 'codes',
      groups: [{ key: 'risk_services', title: '风险防控', accent: '#F59E0B', names: ['跌倒/坠床', '噎食/误吸'] }],
    })
  })

  it('goals form wins over code groups, and nothing at all is "暂无照护内容"', () => {
    expect(contentView({ content: { care_goals: [] }, basic_services: [1] }).form).toBe('goals')
    expect(contentView({})).toEqual({ form: 'text', text: '暂无照护内容' })
    expect(contentView({ content: '', basic_services: [] })).toEqual({ form: 'text', text: '暂无照护内容' })
  })
})

describe('care item names and frequencies', () => {
  it.each<[unknown, string]>([
    [3, '协助进食/水'],
    ['27', '口服给药'],
    [' 40 ', '营养支持'],
    [110, '导管滑脱'],
    [41, '服务项#41'],
    ['x', '服务项#x'],
    [100, '服务项#100'],
  ])('code %j is named %s', (code, name) => {
    expect(careItemName(code)).toBe(name)
  })

  // Codes are ordered as numbers, giving 3, 27, 41; ordered as text, 27 would come before 3.
  it('lists the frequencies in ascending code order, from an object or its JSON text', () => {
    const expected = [
      { code: '3', name: '协助进食/水', frequency: '每日三餐' },
      { code: '27', name: '口服给药', frequency: '遵医嘱' },
      { code: '41', name: '服务项#41', frequency: '每周' },
    ]
    expect(frequencyChips({ '27': '遵医嘱', '41': '每周', '3': '每日三餐' })).toEqual(expected)
    expect(frequencyChips('{"41":"每周","27":"遵医嘱","3":"每日三餐"}')).toEqual(expected)
  })

  // A list is refused whether given directly or as JSON text, since its indexes would otherwise
  // pass for service codes.
  it.each([['not json'], [null], [undefined], [[1, 2]], ['[]']])('gives no frequencies for %j', (value) => {
    expect(frequencyChips(value)).toEqual([])
  })
})

describe('status actions', () => {
  // Only an ended plan loses the end button; an unknown status gets the same buttons as a draft.
  it.each([
    ['active', ['导出PDF', '暂停计划', '结束计划']],
    ['paused', ['导出PDF', '恢复计划', '结束计划']],
    ['draft', ['导出PDF', '结束计划']],
    ['whatever', ['导出PDF', '结束计划']],
    ['ended', ['导出PDF']],
  ])('a %s plan offers %j', (status, texts) => {
    expect(planActions(status).map((a) => a.text)).toEqual(texts)
  })

  it('asks before each change in the words of its verb', () => {
    expect(statusDialog('paused')).toEqual({ title: '确认暂停', content: '确定要暂停此照护计划吗？', done: '已暂停' })
    expect(statusDialog('active').done).toBe('已恢复')
    expect(statusDialog('ended').title).toBe('确认结束')
  })
})
