/** How a recent elder's row reads its record. */

/** "男" for 1 or "男", "女" for 2 or "女", else no tag. */
export function genderTag(gender: unknown): '男' | '女' | '' {
  if (gender === 1 || gender === '男') return '男'
  if (gender === 2 || gender === '女') return '女'
  return ''
}
