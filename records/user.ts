/*
 * Defines the roles and the TypeBox schemas for reading, creating, changing and listing accounts.
 * The choices of role and status come from the constant lists, and the static types are derived
 * from the schemas. The record has no password field; a password appears in the create and update
 * bodies alone.
 */
import { Type, type Static } from '@sinclair/typebox'
import { ListEnvelope, LooseText, MAX_ID, Nullable, PagingQuery, TextChoice } from './common.ts'

/** Every role the system knows (the keys of the role label table). */
export const ROLES = [
  'super_admin',
  'admin',
  'ops_admin',
  'agency_admin',
  'org_admin',
  'agency',
  'assessor',
  'evaluator',
  'nurse',
  'doctor',
  'care_worker',
  'operator',
  'gov_official',
  'user',
  'elderly',
] as const
/**
 * The role groups are checked against this type, so removing a role that a group still names fails
 * to compile. A new role that is put in no group compiles, but `roleGroup` treats it as selfOnly.
 */
export type Role = (typeof ROLES)[number]

export const ACCOUNT_STATUSES = ['active', 'disabled', 'locked'] as const

export const UserRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  real_name: Type.String(),
  role: Type.String(),
  phone: Type.String(),
  status: Type.String({ description: 'active 表示启用' }),
  agency_id: Nullable(Type.Integer()),
  agency_name: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

export const UserList = ListEnvelope(UserRecord)
export type UserList = Static<typeof UserList>

const Username = Type.String({ pattern: '^[A-Za-z0-9_.@-]{3,30}$', description: '3-30 位字母、数字或 _ . @ -' })
const Password = Type.String({ minLength: 8, maxLength: 32, description: '8-32 位' })

export const UserCreate = Type.Object(
  {
    username: Username,
    password: Password,
    real_name: Type.Optional(LooseText(50)),
    role: TextChoice(ROLES),
    phone: Type.Optional(LooseText(20)),
    status: Type.Optional(TextChoice(ACCOUNT_STATUSES)),
    agency_id: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: MAX_ID, description: '仅平台管理员可指定' }))),
  },
  { additionalProperties: false },
)
export type UserCreate = Static<typeof UserCreate>

/**
 * Every field is optional, so an empty body matches. `username` is absent and extra keys are not
 * allowed, so a login name cannot be changed through this body.
 */
export const UserUpdate = Type.Object(
  {
    real_name: Type.Optional(LooseText(50)),
    role: Type.Optional(TextChoice(ROLES)),
    phone: Type.Optional(LooseText(20)),
    status: Type.Optional(TextChoice(ACCOUNT_STATUSES)),
    password: Type.Optional(Password),
    agency_id: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: MAX_ID, description: '仅平台管理员可修改' }))),
  },
  { additionalProperties: false },
)
export type UserUpdate = Static<typeof UserUpdate>

/**
 * The paging fields are spread first so that the `size` below replaces any `size` among them.
 */
export const UserListQuery = Type.Object({
  ...PagingQuery,
  // The assignment of a project lists an agency's assessors in one request.
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, description: '每页条数（最多 200）' })),
  role: Type.Optional(Type.String({ maxLength: 30 })),
  keyword: Type.Optional(Type.String({ maxLength: 50, description: '账号或姓名包含' })),
})
export type UserListQuery = Static<typeof UserListQuery>
