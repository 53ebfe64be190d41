/**
 * The triage grades in words, for the queue and the reports: the codes mean nothing to the nurse
 * reading them. A plain table (no schema code), so the client may import it.
 */
export const SEV_LEVEL_NAMES: Readonly<Record<string, string>> = {
  'SEV-0': '零级（轻微）',
  'SEV-1': '一级（需关注）',
  'SEV-2': '二级（较严重）',
  'SEV-3': '三级（危急）',
}
