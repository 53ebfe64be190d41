/** The terms of service and the privacy policy of the settings' about group, line by line. */

export const TERMS_LINES: readonly string[] = [
  '老年人能力综合评估系统服务条款',
  '1. 本系统由Quandrel提供，供第三方评估机构使用。',
  '2. 用户应保证录入信息真实、准确，不得录入虚假数据。',
  '3. 评估结果仅作为老人能力参考，不作为医疗诊断依据。',
  '4. 系统数据受到法律保护，未经授权不得外传。',
  '5. 使用本系统即视为同意本条款。',
]

export const PRIVACY_LINES: readonly string[] = [
  '老年人能力综合评估系统隐私政策',
  '1. 我们收集的老人信息仅用于能力评估目的。',
  '2. 身份证号、姓名等敏感信息加密存储，仅授权人员可访问。',
  '3. 评估数据保存期限按政府监管要求执行。',
  '4. 您有权随时申请查看、更正、删除相关数据。',
  '5. 我们不会将您的数据提供给无关第三方。',
]
