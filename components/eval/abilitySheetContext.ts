/**
 * The ability evaluation page owns one answer sheet; its step components reach it through this
 * injection instead of a property each, and write their answers straight into it.
 */
import { inject, provide, type InjectionKey } from 'vue'
import type { AbilitySheet } from '@/pages/eval/abilityForm'

const ABILITY_SHEET: InjectionKey<AbilitySheet> = Symbol('abilitySheet')

export function provideAbilitySheet(sheet: AbilitySheet): void {
  provide(ABILITY_SHEET, sheet)
}

export function useAbilitySheet(): AbilitySheet {
  const sheet = inject(ABILITY_SHEET, null)
  if (!sheet) throw new Error('能力评估的步骤组件须放在评估页面内')
  return sheet
}
