import type { Migration } from 'kysely'
import * as core from './2025_01_15_0001_core.ts'
import * as listIndexes from './2025_01_20_0002_list_indexes.ts'
import * as evalProjects from './2026_12_24_0301_eval_projects.ts'
import * as riskTriage from './2026_12_24_0302_risk_triage.ts'
import * as integrity from './2026_12_24_1001_integrity.ts'
import * as carePlans from './2026_12_24_1501_care_plans.ts'
import * as countsAndNameParts from './2026_12_24_1601_counts_and_name_parts.ts'
import * as riskTriagePages from './2026_12_24_1701_risk_triage_pages.ts'
import * as growthIndexes from './2026_12_24_1801_growth_indexes.ts'
import * as accountChanges from './2027_01_02_0301_account_changes.ts'
import * as countKeysBytewise from './2027_01_02_0302_count_keys_bytewise.ts'
import * as assessedAt from './2027_01_03_0301_assessed_at.ts'
import * as worklistIndex from './2027_01_03_0601_worklist_index.ts'
import * as evaluationVersions from './2027_01_03_0701_evaluation_versions.ts'
import * as auditElder from './2027_01_03_2001_audit_elder.ts'
import * as riskTriageCounts from './2027_01_03_2002_risk_triage_counts.ts'
import * as evaluationDays from './2027_01_03_2301_evaluation_days.ts'
import * as reassessmentDue from './2027_01_03_2302_reassessment_due.ts'
import * as triggerKeyPlans from './2027_01_04_0101_trigger_key_plans.ts'
import * as triageOpenByElder from './2027_01_04_0102_triage_open_by_elder.ts'
import * as carePlanPages from './2027_01_04_0701_care_plan_pages.ts'
import * as reviewQueue from './2027_01_04_0702_review_queue.ts'

/** All migrations by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2025_01_15_0001_core': core,
  '2025_01_20_0002_list_indexes': listIndexes,
  '2026_12_24_0301_eval_projects': evalProjects,
  '2026_12_24_0302_risk_triage': riskTriage,
  '2026_12_24_1001_integrity': integrity,
  '2026_12_24_1501_care_plans': carePlans,
  '2026_12_24_1601_counts_and_name_parts': countsAndNameParts,
  '2026_12_24_1701_risk_triage_pages': riskTriagePages,
  '2026_12_24_1801_growth_indexes': growthIndexes,
  '2027_01_02_0301_account_changes': accountChanges,
  '2027_01_02_0302_count_keys_bytewise': countKeysBytewise,
  '2027_01_03_0301_assessed_at': assessedAt,
  '2027_01_03_0601_worklist_index': worklistIndex,
  '2027_01_03_0701_evaluation_versions': evaluationVersions,
  '2027_01_03_2001_audit_elder': auditElder,
  '2027_01_03_2002_risk_triage_counts': riskTriageCounts,
  '2027_01_03_2301_evaluation_days': evaluationDays,
  '2027_01_03_2302_reassessment_due': reassessmentDue,
  '2027_01_04_0101_trigger_key_plans': triggerKeyPlans,
  '2027_01_04_0102_triage_open_by_elder': triageOpenByElder,
  '2027_01_04_0701_care_plan_pages': carePlanPages,
  '2027_01_04_0702_review_queue': reviewQueue,
}
