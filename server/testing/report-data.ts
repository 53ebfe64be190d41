/**
 * Evaluations whose reports have something in every section: for the report tests, the
 * journeys and the bench. Fictitious people, as in the demo data.
 */
import sharp from 'sharp'
import type { AbilityEvaluationBody, MocaEvaluationBody, PrimaryEvaluationBody } from '../../records/evaluation.ts'
import { demoAbility, demoMoca, demoPrimary } from '../services/demo-data.ts'
import type { ReportData } from '../services/report/model.ts'

/** A pen stroke on a transparent ground, as the signature pad exports it. */
export async function signaturePng(seed = 0): Promise<Buffer> {
  const y = 40 + (seed % 3) * 10
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200"><path d="M30 ${y + 90} C 120 10, 170 190, 260 ${y} S 420 170, 570 ${y + 20}" stroke="#111" stroke-width="7" fill="none" stroke-linecap="round"/></svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

export const dataUrl = (png: Buffer): string => `data:image/png;base64,${png.toString('base64')}`

const LONG_CONCLUSION =
  '老人日常生活活动部分依赖他人，进食、修饰尚可自理，洗澡、如厕需协助；近30天跌倒两次，夜间如厕风险较高。' +
  '建议加强夜间巡视，卫生间加装扶手与防滑垫，保持通道照明；家属每周探视不少于两次，关注情绪变化与睡眠。'

/** An ability evaluation with adjustment factors, accidents, confirmations and a long conclusion. */
export function fullAbilityBody(elderId: number, signatures: { elder: string; assessor: string; sub: string }, attachments: string[] = []): AbilityEvaluationBody {
  return {
    ...demoAbility(elderId, 30),
    // Total 60 gives 中度; 痴呆 raises it one grade.
    ability_level: '3',
    level_name: '重度失能',
    eval_reason: '初次评估',
    eval_method: '上门',
    adjustments: ['dementia', 'risk_event'],
    risk_event_detail: '夜间独自起床如厕',
    accident_history: { fall: 2, wander: 0, choke: 1, suicide: 0, other: 0 },
    accident_detail: '12月3日夜间卫生间滑倒一次，12月9日在卧室跌倒一次，均未骨折。',
    // What the information steps were told, as an assessor fills them in.
    info_provider: { name: '李明', relation: '子女', contact_name: '李明', contact_phone: '13800001111' },
    diseases: ['高血压病', '糖尿病'],
    medications: [
      { name: '二甲双胍', method: '口服', dosage: '0.5g', freq: '每日三次' },
      { name: '', method: '', dosage: '', freq: '' },
    ],
    pressure_ulcer: '2期',
    joint_mobility: '有',
    pain_location: '左膝',
    pain_level: '中度疼痛',
    teeth_issues: ['单侧对位牙缺失', '上颌牙缺失'],
    dysphagia: ['吞咽困难'],
    health_other: '夜间睡眠差，常醒。',
    malnutrition: '有',
    airway_clearance: '无',
    coma_confirm: '',
    delirium: '有',
    syncope: '无',
    remarks: LONG_CONCLUSION,
    elder_sign: signatures.elder,
    assessor_sign: signatures.assessor,
    sub_sign: signatures.sub,
    attachments,
  }
}

export function primaryBody(elderId: number, signature: string): PrimaryEvaluationBody {
  return { ...demoPrimary(elderId, 2), elder_sign: signature, assessor_sign: signature }
}

export function mocaBody(elderId: number, signature: string): MocaEvaluationBody {
  return { ...demoMoca(elderId, 3, 9), conclusion: '注意力与延迟回忆偏弱，建议半年后复查。', elder_sign: signature, assessor_sign: signature }
}

/** A full ability report's facts without a database, for the bench. */
export async function fullAbilityReportData(): Promise<ReportData> {
  const body = fullAbilityBody(1, { elder: '', assessor: '', sub: '' }, ['身份证正面.jpg', '身份证反面.jpg', '现场照片1.jpg', '现场照片2.jpg'])
  return {
    kind: 'ability',
    evaluationId: 1024,
    agencyName: '演示养老服务中心',
    record: {
      ...body,
      id: 1024,
      creator_name: '演示评估员',
      started_at: '2026-12-20 09:30:00',
      created_at: '2026-12-20T10:12:00+08:00',
    },
    elder: { name: '张桂兰', gender: '女', birthDate: '1938-04-12', idNumber: '990001193804120126', phone: '13900000001' },
    signatures: [
      { caption: '老人/家属', bytes: await signaturePng(0) },
      { caption: '主评估员', bytes: await signaturePng(1) },
      { caption: '辅评估员', bytes: await signaturePng(2) },
    ],
    attachments: body.attachments ?? [],
    timeZone: 'Asia/Shanghai',
    generatedAt: '2026-12-20 10:15',
  }
}
