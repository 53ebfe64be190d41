// The 56 ethnic groups as a resident identity card prints them (without "族").
export const NATIONS: readonly string[] = [
  '汉', '蒙古', '回', '藏', '维吾尔', '苗', '彝', '壮', '布依', '朝鲜', '满', '侗', '瑶', '白',
  '土家', '哈尼', '哈萨克', '傣', '黎', '傈僳', '佤', '畲', '高山', '拉祜', '水', '东乡', '纳西',
  '景颇', '柯尔克孜', '土', '达斡尔', '仫佬', '羌', '布朗', '撒拉', '毛南', '仡佬', '锡伯', '阿昌',
  '普米', '塔吉克', '怒', '乌孜别克', '俄罗斯', '鄂温克', '德昂', '保安', '裕固', '京', '塔塔尔',
  '独龙', '鄂伦春', '赫哲', '门巴', '珞巴', '基诺',
]

const BY_LENGTH = [...NATIONS].sort((a, b) => b.length - a.length)

/**
 * The ethnic group in a piece of recognised text: the text itself when it names one (with or
 * without "族"), else the longest group name inside it ("民回" when the label lost a character).
 */
export function findNation(text: string): string | null {
  const han = [...text.matchAll(/\p{Script=Han}/gu)].map((m) => m[0]).join('')
  const bare = han.replace(/族$/, '')
  if (NATIONS.includes(bare)) return bare
  return BY_LENGTH.find((n) => han.includes(n)) ?? null
}
