import { agencyRoutes } from './agencies.ts'
import { authRoutes } from './auth.ts'
import { carePlanRoutes } from './care-plans.ts'
import { dashboardRoutes } from './dashboard.ts'
import { elderStoryRoutes } from './elder-story.ts'
import { elderRoutes } from './elders.ts'
import { evalProjectRoutes } from './eval-projects.ts'
import { evaluationReviewRoutes } from './evaluation-review.ts'
import { evaluationRoutes } from './evaluations.ts'
import { exportRoutes } from './exports.ts'
import { manifestRoutes } from './manifest.ts'
import { ocrRoutes } from './ocr.ts'
import { reportRoutes } from './reports.ts'
import { riskCenterRoutes } from './risk-center.ts'
import { triageRoutes } from './triage.ts'
import type { RouteFamily } from './types.ts'
import { fileRoutes, uploadRoutes } from './upload.ts'
import { userRoutes } from './users.ts'

/**
 * Every route family of the server, in one list. A new family is one line here; each of its
 * routes declares `config.access` (the auth hook refuses to start otherwise).
 */
export const routeFamilies: RouteFamily[] = [
  { prefix: '/api/auth', plugin: authRoutes },
  { prefix: '/api/elders', plugin: elderRoutes },
  { prefix: '/api/elders', plugin: elderStoryRoutes },
  { prefix: '/api/evaluations', plugin: evaluationRoutes },
  { prefix: '/api/evaluations', plugin: evaluationReviewRoutes },
  { prefix: '/api/care-plans', plugin: carePlanRoutes },
  { prefix: '/api/eval-projects', plugin: evalProjectRoutes },
  { prefix: '/api/exports', plugin: exportRoutes },
  { prefix: '/api/dashboard', plugin: dashboardRoutes },
  { prefix: '/api/risk-center', plugin: riskCenterRoutes },
  { prefix: '/api/triage', plugin: triageRoutes },
  { prefix: '/api/users', plugin: userRoutes },
  { prefix: '/api/agencies', plugin: agencyRoutes },
  { prefix: '/api/upload', plugin: uploadRoutes },
  { prefix: '/api/ocr', plugin: ocrRoutes },
  { prefix: '/api/reports', plugin: reportRoutes },
  { prefix: '/uploads', plugin: fileRoutes },
  { prefix: '/app', plugin: manifestRoutes },
]
