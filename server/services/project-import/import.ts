import type { ImportResult } from '../../../records/project.ts'
import type { AuthUser } from '../../auth/scope.ts'
import type { AppContext } from '../../app-context.ts'
import { recordAudit } from '../../db/audit.ts'
import { insertElder, liveEldersByIdCardIndex, loadCatalogue } from '../../db/elders.ts'
import { isUniqueViolation } from '../../db/index.ts'
import { linkElders } from '../../db/projects.ts'
import type { EvalProjectRow } from '../../db/schema.ts'
import { conflict } from '../../http/errors.ts'
import { divisionsOfElder } from '../divisions.ts'
import { idCardIndex } from '../../security/blind-index.ts'
import { EMPTY_ELDER_JSON, elderColumns } from '../elder-record.ts'
import { nowIso } from '../../shared/time.ts'
import { checkRows } from './rows.ts'
import { readSheet } from './sheet.ts'

function summary(added: number, linked: number, refused: number): string {
  const parts = [`新增老人 ${added} 人`, `关联已有老人 ${linked} 人`]
  if (refused > 0) parts.push(`未导入 ${refused} 行`)
  return parts.join('，')
}

/**
 * Reads the workbook and adds its elders to the project in one transaction: elders the agency
 * already has are linked, not copied; new ones are registered into the project's agency. Rows
 * that fail their checks are refused with their reasons; every other row lands, or none does.
 */
export async function importProjectElders(ctx: AppContext, caller: AuthUser, project: EvalProjectRow, bytes: Buffer): Promise<ImportResult> {
  const rows = await readSheet(bytes)
  const { good, refusals } = checkRows(rows)
  const catalogue = await loadCatalogue(ctx.db)
  const now = nowIso()
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const existing = await liveEldersByIdCardIndex(
        trx,
        project.agency_id,
        good.map((r) => idCardIndex(ctx.personal, r.idCard)),
      )
      const elderIds: number[] = []
      let added = 0
      for (const row of good) {
        const known = existing.get(idCardIndex(ctx.personal, row.idCard))
        if (known !== undefined) {
          elderIds.push(known)
          continue
        }
        const columns = elderColumns(row.elder, ctx.personal)
        const inserted = await insertElder(trx, {
          ...EMPTY_ELDER_JSON,
          ...columns,
          ...divisionsOfElder(row.elder.address, '', catalogue),
          name: row.elder.name,
          agency_id: project.agency_id,
          created_by: caller.id,
          created_at: now,
          updated_at: now,
        })
        elderIds.push(inserted.id)
        added++
      }
      await linkElders(trx, project.id, elderIds, now)
      const linked = elderIds.length - added
      await recordAudit(trx, {
        actor: caller,
        action: 'create',
        entity: 'eval_project_import',
        entityId: project.id,
        agencyId: project.agency_id,
        detail: { added, linked, refused: refusals.length },
      })
      return { project_id: project.id, added, linked, refused: refusals.length, refusals, detail: summary(added, linked, refusals.length) }
    })
  } catch (error) {
    // Someone registered one of these elders while the import ran; nothing of it was kept.
    if (isUniqueViolation(error)) throw conflict('导入期间有老人被同时登记，本次未导入任何数据，请重新导入')
    throw error
  }
}
