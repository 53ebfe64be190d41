/**
 * The privacy policy as the settings screen shows it. The second line says exactly what the
 * server keeps encrypted: the ID and phone numbers of the elder records and the accounts' phone
 * numbers are; names are not, because the lists find elders by part of their name, which an
 * encrypted name could not serve.
 */
export const PRIVACY_POLICY_TITLE = '隐私政策'

export const PRIVACY_POLICY_LINES: readonly string[] = [
  '老年人能力综合评估系统隐私政策',
  '1. 我们收集的老人信息仅用于能力评估目的。',
  '2. 老人档案中的身份证号和电话号码、账号的电话号码加密存储；姓名不加密，以便按姓名查找。仅授权人员可访问。',
  '3. 评估数据保存期限按政府监管要求执行。',
  '4. 您有权随时申请查看、更正、删除相关数据。',
  '5. 我们不会将您的数据提供给无关第三方。',
]

export const PRIVACY_POLICY_CONFIRM = '我知道了'
