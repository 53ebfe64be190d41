// What the benches build their agencies from: names, the district catalogue, ID numbers, and
// the medians and percentiles they report. Everything follows from a seed, so runs compare.
import { join } from 'node:path'
import { ELDER_TEXT_FIELDS, type ElderTextField } from '../records/elder.ts'
import type { AbilityEvaluationBody } from '../records/evaluation.ts'
import type { Db } from '../server/db/types.ts'
import { demoAbility } from '../server/services/demo-data.ts'

export const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤']
export const GIVEN = [...'秀英桂兰玉珍凤华淑芳明德国建文志永春海金荣福贵宝林山成军平伟强红梅丽娟霞燕萍敏静婷雪慧']

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0
}

/** A small pseudo-random generator, so every run builds the same agency. */
export function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

export const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T

/** One province, 4 cities of 4 districts, 5 towns each, every town with 3 communities and 2 villages. */
export function catalogue() {
  const nodes: { name: string; level: string; parent: string }[] = [{ name: '浙江省', level: '省', parent: '' }]
  const villages: { province: string; city: string; district: string; town: string; village: string }[] = []
  for (let c = 1; c <= 4; c++) {
    const city = `第${c}市`
    nodes.push({ name: city, level: '市', parent: '浙江省' })
    for (let d = 1; d <= 4; d++) {
      const district = `${city}${d}区`
      nodes.push({ name: district, level: '区', parent: city })
      for (let t = 1; t <= 5; t++) {
        const town = `${district}${t}${t % 2 ? '街道' : '镇'}`
        nodes.push({ name: town, level: t % 2 ? '街道' : '镇', parent: district })
        for (let v = 1; v <= 5; v++) {
          const village = `${town}${v}${v <= 3 ? '社区' : '村'}`
          nodes.push({ name: village, level: v <= 3 ? '社区' : '村', parent: town })
          villages.push({ province: '浙江省', city, district, town, village })
        }
      }
    }
  }
  return { nodes, villages }
}

// Keys every elder row must carry: the plain text columns (ID and phone numbers are stored apart).
export const PLAIN_TEXT = (Object.keys(ELDER_TEXT_FIELDS) as ElderTextField[]).filter((k) => k !== 'id_card' && k !== 'phone')
export const EMPTY_TEXTS = Object.fromEntries(PLAIN_TEXT.map((k) => [k, ''])) as Record<Exclude<ElderTextField, 'id_card' | 'phone'>, string>

/** A valid, unique ID number for elder `i`: the birth date and the sequence number both follow from it. */
export function idNumber(i: number, birth: string): string {
  const body = `330106${birth.replace(/-/g, '')}${String(i % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, ch, i) => s + Number(ch) * (weights[i] ?? 0), 0)
  return body + ('10X98765432'[sum % 11] ?? '0')
}

/** Settings of a bench server on its own data directory: no demo data, no logs, quick hashes. */
export function benchSettings(dataDir: string): Record<string, string> {
  return {
    TESSAVO_DATA_DIR: dataDir,
    TESSAVO_CLIENT_DIR: join(dataDir, 'no-client'),
    TESSAVO_SEED: 'none',
    TESSAVO_LOG_LEVEL: 'silent',
    TESSAVO_SCRYPT_COST: '10',
    HOST: '127.0.0.1',
    PORT: '0',
  }
}

/** The bench's agency and its one account ("bench", never signed in: its tokens are issued directly). */
export async function benchAgency(db: Db, role: string): Promise<{ agencyId: number; userId: number }> {
  const now = new Date().toISOString()
  const agency = await db
    .insertInto('agencies')
    .values({ name: '压测机构', contact_person: '', contact_phone: '', address: '', status: 'active', created_at: now, updated_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const user = await db
    .insertInto('users')
    .values({ username: 'bench', password_hash: 'x', real_name: '压测', phone: '', role, status: 'active', agency_id: agency.id, token_version: 0, created_at: now, updated_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { agencyId: agency.id, userId: user.id }
}

/**
 * What an ability evaluation of the benches records beyond its answers, and how often: the demo
 * evaluations record no accident, coma, delirium or pressure injury, so an agency filled from them
 * alone would raise no triage item. The shares are per ability evaluation (per mille); the rest
 * record nothing. The risk and triage rules then decide what each one raises.
 */
export const INCIDENTS: readonly { name: string; perMille: number; apply: (body: AbilityEvaluationBody) => AbilityEvaluationBody }[] = [
  { name: 'one fall', perMille: 80, apply: (b) => ({ ...b, accident_history: { ...NO_ACCIDENTS, fall: 1 } }) },
  { name: 'two falls', perMille: 40, apply: (b) => ({ ...b, accident_history: { ...NO_ACCIDENTS, fall: 2 } }) },
  { name: 'choking', perMille: 20, apply: (b) => ({ ...b, accident_history: { ...NO_ACCIDENTS, choke: 1 } }) },
  { name: 'wandering', perMille: 20, apply: (b) => ({ ...b, accident_history: { ...NO_ACCIDENTS, wander: 1 } }) },
  { name: 'pressure injury', perMille: 20, apply: (b) => ({ ...b, pressure_ulcer: '3期' }) },
  { name: 'delirium', perMille: 20, apply: (b) => ({ ...b, delirium: '有' }) },
  { name: 'coma', perMille: 5, apply: (b) => ({ ...b, coma_confirm: '有', adjustments: ['coma'] }) },
  { name: 'self-harm', perMille: 3, apply: (b) => ({ ...b, accident_history: { ...NO_ACCIDENTS, suicide: 1 } }) },
]

const NO_ACCIDENTS = { fall: 0, wander: 0, choke: 0, suicide: 0, other: 0 }

/**
 * The incident of the ability evaluation numbered `n` (an index into INCIDENTS, or -1 for none).
 * 7919 and 1000 share no factor, so every thousand consecutive numbers hold each share exactly.
 */
export function incidentOf(n: number): number {
  let slot = (n * 7919) % 1000
  for (const [i, incident] of INCIDENTS.entries()) {
    if (slot < incident.perMille) return i
    slot -= incident.perMille
  }
  return -1
}

/** An ability evaluation at `loss` points lost, with the incident of number `n`. */
export function benchAbility(elderId: number, loss: number, n: number): AbilityEvaluationBody {
  const body = demoAbility(elderId, loss)
  return INCIDENTS[incidentOf(n)]?.apply(body) ?? body
}
