/*
 * Checks the label lookups for roles, users and evaluation types, chiefly their fallbacks: a known
 * key gives its label, an unknown key is shown as it stands, and an empty value gives a fixed
 * default.
 */
import { describe, expect, it } from 'vitest'
import { evalTypeLabel, evalTypeTag, roleLabel, shortRoleLabel, userDisplayName } from './labels'

describe('roleLabel', () => {
  // The number 7 is turned to text before lookup. `toString` must come back as itself, not as the
  // method every object inherits.
  it.each([
    [undefined, '评估员'],
    [null, '评估员'],
    ['', '评估员'],
    ['agency', '机构管理员'],
    ['agency_admin', '机构管理员（主）'],
    ['org_admin', '机构管理员（副）'],
    ['super_admin', '超级管理员'],
    ['elderly', '长者'],
    ['teacher', 'teacher'],
    ['toString', 'toString'],
    [7, '7'],
  ])('%j → %s', (role, expected) => {
    expect(roleLabel(role)).toBe(expected)
  })
})

describe('shortRoleLabel', () => {
  // The short table wins, so `agency_admin` loses its （主） suffix; `evaluator` is absent there and
  // takes its full label.
  it.each([
    [{ role: 'super_admin' }, '系统管理员'],
    [{ role: 'agency_admin' }, '机构管理员'],
    [{ role: 'assessor' }, '评估员'],
    [{ role: 'evaluator' }, '评估师'],
    [{ role: 'nurse' }, '护士'],
    [{ role: 'teacher' }, 'teacher'],
    [{ role: '' }, '用户'],
    [{ username: 'a' }, '用户'],
    [null, '用户'],
    [undefined, '用户'],
  ])('%j → %s', (user, expected) => {
    expect(shortRoleLabel(user)).toBe(expected)
  })
})

describe('userDisplayName', () => {
  // An empty `real_name` counts as missing, just like null, so the username is tried next.
  it.each([
    [{ real_name: '李四', username: 'lisi' }, '李四'],
    [{ real_name: '', username: 'lisi' }, 'lisi'],
    [{ real_name: null, username: '' }, '评估员'],
    [null, '评估员'],
  ])('%j → %s', (user, expected) => {
    expect(userDisplayName(user)).toBe(expected)
  })
})

describe('evaluation types', () => {
  // An unknown type keeps its own text but still gets the `default` tag.
  it.each([
    ['primary', '初级评估', 'default'],
    ['ability', '能力评估', 'primary'],
    ['care', '能力评估', 'primary'],
    ['moca', 'MoCA', 'warning'],
    ['other', 'other', 'default'],
    ['', '--', 'default'],
    [undefined, '--', 'default'],
    ['constructor', 'constructor', 'default'],
  ])('%j → %s, %s', (type, label, tag) => {
    expect(evalTypeLabel(type)).toBe(label)
    expect(evalTypeTag(type)).toBe(tag)
  })
})
