import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../app-context.ts'

export interface FamilyOptions {
  ctx: AppContext
}

/** One family of routes: a Fastify plugin that gets the shared context. */
export type RouteFamilyPlugin = FastifyPluginAsyncTypebox<FamilyOptions>

export interface RouteFamily {
  /** Path prefix of the family's routes, e.g. "/api/elders". */
  prefix: string
  plugin: RouteFamilyPlugin
}
