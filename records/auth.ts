/*
 * Defines the body and result schemas for login and password change, with static types derived
 * from them. The login result embeds the user record schema, so a change to that record also
 * changes this reply.
 */
import { Type, type Static } from '@sinclair/typebox'
import { UserRecord } from './user.ts'

export const LoginBody = Type.Object(
  { username: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 128 }) },
  { additionalProperties: false },
)
export type LoginBody = Static<typeof LoginBody>

/**
 * Spread at the top level and reused under `data`, so a field added here becomes required in both
 * places.
 */
const tokenFields = {
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
  expires_in: Type.Integer({ description: '有效期（秒）' }),
  user: UserRecord,
}

/** The token is under `access_token` and again under `data.access_token`. */
export const LoginResult = Type.Object({ ...tokenFields, data: Type.Object(tokenFields) })
export type LoginResult = Static<typeof LoginResult>

/**
 * Lengths are the only limit on the texts: a single space matches, an empty string does not.
 */
export const ChangePasswordBody = Type.Object(
  { old_password: Type.String({ minLength: 1, maxLength: 128 }), new_password: Type.String({ minLength: 1, maxLength: 128 }) },
  { additionalProperties: false },
)
export type ChangePasswordBody = Static<typeof ChangePasswordBody>

/**
 * Carries a token but, unlike a login result, no lifetime or user.
 */
export const ChangePasswordResult = Type.Object({ detail: Type.String(), access_token: Type.String() })
export type ChangePasswordResult = Static<typeof ChangePasswordResult>
