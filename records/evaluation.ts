/*
 * Defines what a client submits for each of the three evaluation types and the shapes in which
 * stored evaluations come back. Small building blocks for notes, lists, signatures and grades come
 * first, and the three bodies are put together from them. The create body then picks one of the
 * three by `eval_type`. On the way out, two shared column maps are spread into the full record,
 * the list summary and the review entry, so a column added to a map reaches each shape that
 * spreads it. The schemas bound single values; they do not check that a total agrees with its
 * scores.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, ListEnvelope, Nullable, PagingQuery, TextChoice } from './common.ts'

/**
 * A new type needs more than an entry here: its own body, a place in the create union and in its
 * `oneOf` list, and a series in `EvaluationTrend`. None of these is derived from this list.
 */
export const EVAL_TYPES = ['primary', 'ability', 'moca'] as const
export type EvalType = (typeof EVAL_TYPES)[number]

/**
 * The order has no effect on validation. Removing a text makes submissions that still send it fail
 * the schema, because `Status` is built from this list.
 */
export const EVAL_STATUSES = ['draft', 'submitted', 'returned', 'reviewed', 'completed', 'in_progress'] as const
export type EvalStatus = (typeof EVAL_STATUSES)[number]

/** A signature as the pad exports it (a PNG data URL) or an address; the server stores data URLs as files. */
const Signature = Type.String({ maxLength: 22_000_000, description: '签名图片：data URL（服务器转存为文件）或地址' })
/**
 * Sets an upper limit only, 2000 characters unless a caller passes less.
 */
const Note = (max = 2000) => Type.String({ maxLength: max })
/**
 * The first argument counts entries, the second characters. `Texts(60)` for the diseases raises
 * the list to 60 entries while each stays limited to 100 characters.
 */
const Texts = (maxItems = 30, max = 100) => Type.Array(Type.String({ maxLength: max }), { maxItems })
/**
 * Plain address texts, unlike an elder's attachments, which are objects with a `url`.
 */
const Attachments = Type.Array(Type.String({ maxLength: 2000 }), { maxItems: 50, description: '附件地址' })
/**
 * Shared by the five health confirmations of the ability body. Each is optional there, so a reader
 * must also allow for a missing key.
 */
const YesNo = TextChoice(['有', '无', ''] as const)
const Status = TextChoice(EVAL_STATUSES, { description: '服务器一律存为 submitted（待审核），审核另走审核接口' })
/**
 * Has the same range as `Id` in common.ts, written out as a number here; if that limit changes,
 * this one must follow.
 */
const ElderRef = Type.Integer({ minimum: 1, maximum: 2_147_483_647, description: '老人 id' })
/** When the assessment was completed on the device; the receipt time stays `created_at`. */
const AssessedAt = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,6})?)?(Z|[+-]\\d{2}:\\d{2})$',
  description: '评估完成时间（ISO 8601，带时区）；缺省为服务器收到的时间；不得晚于当前时间 5 分钟，也不得早于 30 天前',
})

/**
 * Closes an object to keys it does not declare. The `scores` objects are not given it, so that
 * unknown items can reach the server's own check and be refused.
 */
const strict = { additionalProperties: false } as const

// Preliminary evaluation: five items scored 0 (best) to 4.
const Grade = Type.Integer({ minimum: 0, maximum: 4 })
/**
 * All five scores are required, and 5 items of at most 4 points give the limit of 20 for
 * `total_score`. The two are bounded separately: five zeros with a total of 20 fit this schema.
 * `assessed_at` is matched for its form only, so a month of 13 passes the pattern.
 */
export const PrimaryEvaluationBody = Type.Object(
  {
    elder_id: ElderRef,
    eval_type: Type.Literal('primary'),
    eval_status: Type.Optional(Status),
    assessed_at: Type.Optional(AssessedAt),
    // Unknown items are not dropped here: the server refuses them by name.
    scores: Type.Object({ life: Grade, work: Grade, orient: Grade, person: Grade, social: Grade }),
    total_score: Type.Number({ minimum: 0, maximum: 20 }),
    ability_level: Type.Optional(Type.String({ maxLength: 20, description: '分级名称，如 轻度受损' })),
    suggestion: Type.Optional(Note(200)),
    assessor_sign: Type.Optional(Signature),
    elder_sign: Type.Optional(Signature),
    attachments: Type.Optional(Attachments),
  },
  { ...strict, title: 'PrimaryEvaluationBody' },
)
export type PrimaryEvaluationBody = Static<typeof PrimaryEvaluationBody>

// Ability evaluation (GB/T 42195-2022): 26 items keyed "B.{dimension}.{n}".
export const ABILITY_ITEM_PATTERN = '^B\\.[1-4]\\.[1-9]$'
/**
 * Bounds each kind of accident by itself: a history with 10 falls and 10 chokes fits.
 */
const Count = Type.Integer({ minimum: 0, maximum: 10 })
/**
 * `adjustments` in the body below is capped at 4 entries, the length of this list, so a fifth code
 * means raising that cap too. The schema does not require the entries to differ.
 */
export const ADJUSTMENT_CODES = ['dementia', 'risk_event', 'coma', 'mental_disorder'] as const
/**
 * The key pattern spans B.1.1 to B.4.9, which is 36 keys and more than the 26 items, so the schema
 * alone cannot tell which items exist. Likewise each score may be 0 to 4, but 26 times 4 is 104
 * and the total stops at 90, so not every item goes up to 4. `ability_level` is a text from '0' to
 * '4' here, while the elder record holds an integer.
 */
export const AbilityEvaluationBody = Type.Object(
  {
    elder_id: ElderRef,
    eval_type: Type.Literal('ability'),
    eval_status: Type.Optional(Status),
    assessed_at: Type.Optional(AssessedAt),
    eval_reason: Type.Optional(Note(50)),
    eval_method: Type.Optional(Note(20)),
    basic_info: Type.Optional(
      Type.Object(
        { height: Type.Optional(Note(10)), weight: Type.Optional(Note(10)), living: Type.Optional(Note(50)), education: Type.Optional(Note(50)) },
        strict,
      ),
    ),
    scores: Type.Object({}, { patternProperties: { [ABILITY_ITEM_PATTERN]: Type.Integer({ minimum: 0, maximum: 4 }) }, description: '评分项 id → 分值；未知的评分项或不是该项选项的分值返回 400' }),
    total_score: Type.Number({ minimum: 0, maximum: 90 }),
    ability_level: TextChoice(['0', '1', '2', '3', '4'] as const, { description: '最终等级代码' }),
    level_name: Type.Optional(Note(20)),
    adjustments: Type.Optional(Type.Array(TextChoice(ADJUSTMENT_CODES), { maxItems: 4 })),
    risk_event_detail: Type.Optional(Note()),
    mental_detail: Type.Optional(Note()),
    accident_history: Type.Optional(
      Type.Object(
        { fall: Type.Optional(Count), wander: Type.Optional(Count), choke: Type.Optional(Count), suicide: Type.Optional(Count), other: Type.Optional(Count) },
        strict,
      ),
    ),
    accident_detail: Type.Optional(Note()),
    info_provider: Type.Optional(
      Type.Object(
        {
          name: Type.Optional(Note(50)),
          relation: Type.Optional(Note(50)),
          contact_name: Type.Optional(Note(50)),
          contact_phone: Type.Optional(Note(20)),
        },
        strict,
      ),
    ),
    living_situation: Type.Optional(Texts()),
    diseases: Type.Optional(Texts(60)),
    medications: Type.Optional(
      Type.Array(
        Type.Object(
          { name: Type.Optional(Note(100)), method: Type.Optional(Note(100)), dosage: Type.Optional(Note(100)), freq: Type.Optional(Note(100)) },
          strict,
        ),
        { maxItems: 50 },
      ),
    ),
    medical_payment: Type.Optional(Texts()),
    income_source: Type.Optional(Texts()),
    pressure_ulcer: Type.Optional(Note(20)),
    joint_mobility: Type.Optional(Note(20)),
    wounds: Type.Optional(Texts()),
    special_care: Type.Optional(Texts()),
    pain_level: Type.Optional(Note(20)),
    teeth_issues: Type.Optional(Texts()),
    denture_type: Type.Optional(Texts()),
    dysphagia: Type.Optional(Texts()),
    malnutrition: Type.Optional(YesNo),
    airway_clearance: Type.Optional(YesNo),
    coma_confirm: Type.Optional(YesNo),
    delirium: Type.Optional(YesNo),
    syncope: Type.Optional(YesNo),
    health_other: Type.Optional(Note()),
    remarks: Type.Optional(Note()),
    pain_location: Type.Optional(Note(200)),
    attachments: Type.Optional(Attachments),
    elder_sign: Type.Optional(Signature),
    assessor_sign: Type.Optional(Signature),
    sub_sign: Type.Optional(Signature),
  },
  { ...strict, title: 'AbilityEvaluationBody' },
)
/**
 * `scores` has no declared keys and comes out as an empty object type, so code must narrow or cast
 * it before reading an item such as "B.1.1".
 */
export type AbilityEvaluationBody = Static<typeof AbilityEvaluationBody>

// MoCA: the answer sheet as the test screen writes it.
const Point = Type.Integer({ minimum: 0, maximum: 1 })
/**
 * Every key is optional, so a partly filled sheet fits, and a missing key stays distinct from a 0.
 * Questions 3, 9, 10, 13 and 14 have a `_checked` list and a `_none` mark. The mark accepts only
 * 1, so not choosing it means leaving the key out. Each list's cap equals its number of choices,
 * so a new choice needs a higher cap. Nothing here stops a list and its mark from being sent
 * together.
 */
export const MocaScores = Type.Object(
  {
    q1: Type.Optional(Point),
    q2: Type.Optional(Point),
    q4: Type.Optional(Point),
    q5: Type.Optional(Point),
    q6: Type.Optional(Point),
    q7: Type.Optional(Point),
    q8: Type.Optional(Point),
    q11: Type.Optional(Point),
    q12a: Type.Optional(Point),
    q12b: Type.Optional(Point),
    q3_none: Type.Optional(Type.Literal(1)),
    // The explicit "none right" choice of serial sevens, sentences, recall and orientation.
    q9_none: Type.Optional(Type.Literal(1)),
    q10_none: Type.Optional(Type.Literal(1)),
    q13_none: Type.Optional(Type.Literal(1)),
    q14_none: Type.Optional(Type.Literal(1)),
    q3_checked: Type.Optional(Type.Array(TextChoice(['contour', 'numbers', 'hands'] as const), { maxItems: 3 })),
    q9_checked: Type.Optional(Type.Array(TextChoice(['93', '86', '79'] as const), { maxItems: 3 })),
    q10_checked: Type.Optional(Type.Array(TextChoice(['s1', 's2'] as const), { maxItems: 2 })),
    q13_checked: Type.Optional(Type.Array(TextChoice(['面孔', '丝绸', '教堂', '雏菊', '红色'] as const), { maxItems: 5 })),
    q14_checked: Type.Optional(Type.Array(TextChoice(['年份', '月份', '日期', '星期', '地点', '城市'] as const), { maxItems: 6 })),
    q11_count: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
    edu_years: Type.Optional(Type.Integer({ minimum: 0, maximum: 25 })),
    edu_adjustment: Type.Optional(Point),
    clock_photo: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { description: '未知的评分项返回 400' },
)
/**
 * The years of education can arrive twice, as `education_years` and as `edu_years` within the
 * scores. Both take 0 to 25, but the schema does not compare them, nor does it relate `raw_score`
 * to `total_score`.
 */
export const MocaEvaluationBody = Type.Object(
  {
    elder_id: ElderRef,
    eval_type: Type.Literal('moca'),
    eval_status: Type.Optional(Status),
    assessed_at: Type.Optional(AssessedAt),
    scores: MocaScores,
    total_score: Type.Number({ minimum: 0, maximum: 30 }),
    raw_score: Type.Optional(Type.Number({ minimum: 0, maximum: 30 })),
    education_years: Type.Optional(Type.Integer({ minimum: 0, maximum: 25 })),
    conclusion: Type.Optional(Note()),
    attachments: Type.Optional(Attachments),
    elder_sign: Type.Optional(Signature),
    assessor_sign: Type.Optional(Signature),
  },
  { ...strict, title: 'MocaEvaluationBody' },
)
export type MocaEvaluationBody = Static<typeof MocaEvaluationBody>

/**
 * `eval_type` is a different literal in each member, so testing it narrows the body to one type.
 * The schema of the same name takes this union as given through `Type.Unsafe`; the compiler does
 * not compare it with the `oneOf` list, so both must be changed together.
 */
export type EvaluationCreateBody = PrimaryEvaluationBody | AbilityEvaluationBody | MocaEvaluationBody

/**
 * The create body: one of the three, chosen by `eval_type`. The discriminator makes the
 * validator check (and strip) against the matching body only.
 */
export const EvaluationCreateBody = Type.Unsafe<EvaluationCreateBody>({
  type: 'object',
  oneOf: [PrimaryEvaluationBody, AbilityEvaluationBody, MocaEvaluationBody],
  discriminator: { propertyName: 'eval_type' },
  description: '初级评估、能力评估或 MoCA 的提交内容，按 eval_type 区分',
})

/** What a stored evaluation has in its own columns, with the names the screens show beside it. */
const evaluationColumns = {
  id: Type.Integer(),
  evaluation_id: Type.Integer(),
  agency_id: Type.Integer(),
  elder_id: Type.Integer(),
  eval_type: Type.String(),
  eval_status: Type.String(),
  total_score: Nullable(Type.Number()),
  score: Nullable(Type.Number({ description: '同 total_score' })),
  ability_level: Nullable(Type.String({ description: '能力评估为等级代码，初级评估为分级名称' })),
  elder_name: Type.String(),
  elder_photo: Type.String(),
  creator_name: Type.String(),
  created_by: Nullable(Type.Integer()),
  assessed_at: Type.String({ description: '评估完成的时间；列表、趋势、复评规则和报告按它排序与计时' }),
  created_at: Type.String({ description: '服务器收到记录的时间' }),
  updated_at: Type.String(),
}

/** Where a record stands in review. */
const reviewColumns = {
  version: Type.Integer({ minimum: 1, description: '当前版本号，每次修改加 1' }),
  review_reason: Nullable(Type.String({ description: '最近一次退回的原因' })),
  reviewed_at: Nullable(Type.String({ description: '最近一次审核的时间' })),
}

/** Keys of a stored evaluation kept in their own columns; everything else of the body is kept as submitted. */
export const EvaluationRecord = Type.Object(
  {
    ...evaluationColumns,
    ...reviewColumns,
    scores: Type.Unknown(),
    attachments: Type.Array(Type.String()),
    elder_sign: Type.Optional(Type.String()),
    assessor_sign: Type.Optional(Type.String()),
    sub_sign: Type.Optional(Type.String()),
  },
  { additionalProperties: true, description: '另含提交时的其余字段' },
)
/**
 * The added `Record<string, unknown>` lets code read the other submitted fields by key, as
 * `unknown`, while declared columns keep their types. `scores` is unknown as well, since its shape
 * depends on `eval_type`.
 */
export type EvaluationRecord = Static<typeof EvaluationRecord> & Record<string, unknown>

/** A list's entry: the record's own columns and names, without what was answered. */
export const EvaluationSummary = Type.Object({ ...evaluationColumns, level_name: Nullable(Type.String()) })
/**
 * `level_name` is declared beside the shared columns because it is not one of them; in the full
 * record it can only appear among the additional fields.
 */
export type EvaluationSummary = Static<typeof EvaluationSummary>

/** An entry of the review queue or of an assessor's returned records. */
export const ReviewEntry = Type.Object({ ...evaluationColumns, level_name: Nullable(Type.String()), ...reviewColumns })
/**
 * Adds the version and the latest review outcome to what a summary holds. The reason and the
 * review time are null until there is one to show, but their keys are required.
 */
export type ReviewEntry = Static<typeof ReviewEntry>
export const ReviewList = ListEnvelope(ReviewEntry)
export type ReviewList = Static<typeof ReviewList>

/**
 * Clients that need the answers have to fetch the single record, since the entries carry no
 * scores, signatures or attachments.
 */
export const EvaluationList = ListEnvelope(EvaluationSummary, '列表只含摘要；作答内容、签名和附件见 GET /evaluations/{id}')
export type EvaluationList = Static<typeof EvaluationList>

/**
 * Type and status are free texts of up to 20 characters here, not choices from the lists above, so
 * an unknown value passes the schema and is left to the query to deal with.
 */
export const EvaluationListQuery = Type.Object({
  ...PagingQuery,
  eval_type: Type.Optional(Type.String({ maxLength: 20 })),
  eval_status: Type.Optional(Type.String({ maxLength: 20 })),
  keyword: Type.Optional(Type.String({ maxLength: 50, description: '老人姓名包含' })),
  elder_id: Type.Optional(Id),
})
export type EvaluationListQuery = Static<typeof EvaluationListQuery>

/**
 * Written out instead of spreading the shared columns, so a column added there does not appear in
 * the history by itself.
 */
export const HistoryEntry = Type.Object({
  id: Type.Integer(),
  elder_id: Type.Integer(),
  eval_type: Type.String(),
  eval_status: Type.String(),
  score: Nullable(Type.Number()),
  total_score: Nullable(Type.Number()),
  ability_level: Nullable(Type.String()),
  level_name: Nullable(Type.String()),
  creator_name: Type.String(),
  assessed_at: Type.String(),
  created_at: Type.String(),
})
export type HistoryEntry = Static<typeof HistoryEntry>

/**
 * Not a list envelope: there is a total but no page or size, and the elder's id stands once at the
 * top as well as on each entry.
 */
export const EvaluationHistory = Type.Object({ elder_id: Type.Integer(), items: Type.Array(HistoryEntry), total: Type.Integer() })
export type EvaluationHistory = Static<typeof EvaluationHistory>

/**
 * One property map for both views of the trend, so a point has the same keys in `items` and in
 * `series`.
 */
const trendPoint = { id: Type.Integer(), assessed_at: Type.String(), created_at: Type.String(), score: Nullable(Type.Number()), ability_level: Nullable(Type.String()) }
const TrendPoint = Type.Object(trendPoint)
/**
 * `items` mixes the types and so names the type on each point, while in `series` the key already
 * tells it. All three series are required: an elder with only MoCA results has two empty arrays
 * there, not missing keys.
 */
export const EvaluationTrend = Type.Object({
  elder_id: Type.Integer(),
  items: Type.Array(Type.Object({ ...trendPoint, eval_type: Type.String() }), { description: '从旧到新' }),
  series: Type.Object({ primary: Type.Array(TrendPoint), ability: Type.Array(TrendPoint), moca: Type.Array(TrendPoint) }),
})
export type EvaluationTrend = Static<typeof EvaluationTrend>
