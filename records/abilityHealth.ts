/**
 * The clinical options of the ability evaluation's health pages: the value stored, the text
 * the chip shows and its severity. Shared by the screens that fill them in and by everything
 * that shows them afterwards (the result page, the report).
 */

export type Severity = 'green' | 'amber' | 'red'

/** A chip or row of a clinical table: the value stored, the text shown, its severity. */
export interface ClinicalOption {
  readonly value: string
  readonly text: string
  readonly severity: Severity
}

/** A row of the pressure injury table: the stage shown beside its text. */
export interface StageOption extends ClinicalOption {
  readonly stage: string
}

const opt = (value: string, text: string, severity: Severity): ClinicalOption => ({ value, text, severity })

export const PRESSURE_STAGES: readonly StageOption[] = [
  { value: '', stage: '0', text: '无压力性损伤', severity: 'green' },
  { value: '1期', stage: '1期', text: '皮肤完好，指压不变白', severity: 'green' },
  { value: '2期', stage: '2期', text: '真皮层损失，出现水疱', severity: 'green' },
  { value: '3期', stage: '3期', text: '全层皮肤缺失', severity: 'amber' },
  { value: '4期', stage: '4期', text: '全层组织缺失，可见肌肉', severity: 'amber' },
  { value: '不可分期', stage: '?', text: '腐肉/焦痂掩盖', severity: 'red' },
]

export const JOINT_MOBILITY: readonly ClinicalOption[] = [
  opt('无', '无，没有影响日常生活', 'green'),
  opt('无法判断', '无法判断', 'amber'),
  opt('有', '是，影响日常生活', 'red'),
]

// The "无" chips store an empty text and clear nothing: they are ordinary members.
export const WOUNDS: readonly ClinicalOption[] = [
  opt('', '无', 'green'),
  opt('擦伤', '擦伤', 'green'),
  opt('烧烫伤', '烧烫伤', 'amber'),
  opt('术后伤口', '术后伤口', 'amber'),
  opt('糖尿病溃疡', '糖尿病溃疡', 'red'),
  opt('血管性溃疡', '血管性溃疡', 'red'),
  opt('其它', '其它', 'amber'),
]

export const SPECIAL_CARE: readonly ClinicalOption[] = [
  opt('', '无', 'green'),
  opt('胃管', '胃管', 'amber'),
  opt('尿管', '尿管', 'amber'),
  opt('气管切开', '气管切开', 'red'),
  opt('造瘘', '造瘘', 'red'),
  opt('呼吸机', '呼吸机', 'red'),
  opt('透析', '透析', 'red'),
  opt('其它', '其它', 'amber'),
]

export const PAIN_LEVELS: readonly ClinicalOption[] = [
  opt('无疼痛', '无疼痛', 'green'),
  opt('轻度疼痛', '轻度疼痛', 'green'),
  opt('中度疼痛', '中度疼痛', 'amber'),
  opt('重度疼痛', '重度疼痛', 'red'),
]

export const TEETH_ISSUES: readonly ClinicalOption[] = [
  opt('无缺失', '无缺失', 'green'),
  opt('牙体缺损', '牙体缺损', 'green'),
  opt('非对位牙缺失', '非对位牙缺失', 'amber'),
  opt('单侧对位牙缺失', '单侧对位', 'amber'),
  opt('双侧对位牙缺失', '双侧对位', 'red'),
  opt('上颌牙缺失', '上颌缺失', 'red'),
  opt('下颌牙缺失', '下颌缺失', 'red'),
  opt('全口牙缺失', '全口缺失', 'red'),
]

export const DENTURES: readonly ClinicalOption[] = [
  opt('无义齿', '无义齿', 'green'),
  opt('固定义齿', '固定义齿', 'green'),
  opt('可摘局部义齿', '可摘局部', 'amber'),
  opt('可摘全口义齿', '可摘全口', 'amber'),
]

export const DYSPHAGIA: readonly ClinicalOption[] = [
  opt('无', '无', 'green'),
  opt('吞咽困难', '吞咽困难/疼痛', 'amber'),
  opt('咳嗽或呛咳', '咳嗽/呛咳', 'red'),
  opt('食物残余', '口中残余', 'amber'),
  opt('嘴角流失', '嘴角流失', 'amber'),
  opt('流口水', '流口水', 'amber'),
]

/** One line of what was entered: a label and what it reads as. */
export interface HealthInfoRow {
  label: string
  value: string
  /** Several lines (medications, free text): shown under the label. */
  long?: boolean
}

/** The entries of one information step, titled as the step is. */
export interface HealthInfoGroup {
  title: string
  rows: HealthInfoRow[]
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')
const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [])
const objectOf = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {})

/** A chosen option as a reader needs it: the chip's text where it says more than the stored value ("无" for an empty one). */
function optionText(options: readonly ClinicalOption[], value: string): string {
  return options.find((o) => o.value === value)?.text ?? value
}

/** Chosen values of a multiple choice, in the order chosen, each once. */
function chosen(value: unknown, options?: readonly ClinicalOption[]): string {
  const shown = textsOf(value).map((v) => (options ? optionText(options, v) : v.trim())).filter((v) => v !== '')
  return [...new Set(shown)].join('、')
}

function pressureText(value: unknown): string {
  if (typeof value !== 'string') return ''
  const stage = PRESSURE_STAGES.find((s) => s.value === value.trim())
  if (!stage) return value.trim()
  return stage.value === '' ? stage.text : `${stage.stage} ${stage.text}`
}

function medicationLines(value: unknown): string {
  const rows = Array.isArray(value) ? value : []
  return rows
    .map((row) => {
      const m = objectOf(row)
      return [m.name, m.method, m.dosage, m.freq].map(textOf).filter(Boolean).join(' · ')
    })
    .filter(Boolean)
    .join('\n')
}

export interface HealthInfoOptions {
  /** How the contact's phone number is shown (a report masks it); as entered by default. */
  phone?: (value: string) => string
}

/**
 * What the information steps of an ability evaluation hold, grouped and titled as the steps
 * are; an entry left empty has no row and a step without entries no group. The five health
 * confirmations are not here: they have a card of their own.
 */
export function healthInfoGroups(record: Readonly<Record<string, unknown>>, options: HealthInfoOptions = {}): HealthInfoGroup[] {
  const provider = objectOf(record.info_provider)
  const phone = textOf(provider.contact_phone)
  // The teeth and denture chips abbreviate ("单侧对位"): their stored values read better.
  const groups: HealthInfoGroup[] = [
    {
      title: '补充信息',
      rows: [
        { label: '提供者姓名', value: textOf(provider.name) },
        { label: '与老人关系', value: textOf(provider.relation) },
        { label: '联系人', value: textOf(provider.contact_name) },
        { label: '联系电话', value: phone && options.phone ? options.phone(phone) : phone },
        { label: '居住情况', value: chosen(record.living_situation) },
        { label: '疾病诊断', value: chosen(record.diseases) },
        { label: '用药情况', value: medicationLines(record.medications), long: true },
      ],
    },
    {
      title: '健康(一)',
      rows: [
        { label: '压力性损伤', value: pressureText(record.pressure_ulcer) },
        { label: '关节活动度', value: textOf(record.joint_mobility) ? optionText(JOINT_MOBILITY, textOf(record.joint_mobility)) : '' },
        { label: '疼痛部位', value: textOf(record.pain_location) },
        { label: '伤口情况', value: chosen(record.wounds, WOUNDS) },
        { label: '特殊医疗照护', value: chosen(record.special_care, SPECIAL_CARE) },
        { label: '疼痛', value: textOf(record.pain_level) ? optionText(PAIN_LEVELS, textOf(record.pain_level)) : '' },
      ],
    },
    {
      title: '健康(二)',
      rows: [
        { label: '牙齿缺失', value: chosen(record.teeth_issues) },
        { label: '义齿佩戴', value: chosen(record.denture_type) },
        { label: '吞咽困难', value: chosen(record.dysphagia, DYSPHAGIA) },
      ],
    },
    {
      title: '健康(三)',
      rows: [
        { label: '医疗费用支付方式', value: chosen(record.medical_payment) },
        { label: '经济来源', value: chosen(record.income_source) },
        { label: '其它健康问题', value: textOf(record.health_other), long: true },
      ],
    },
  ]
  return groups
    .map((group) => ({ ...group, rows: group.rows.filter((row) => row.value !== '') }))
    .filter((group) => group.rows.length > 0)
}
