/*
 * Runs a table of API operations as each role and compares the status with the groups the
 * operation allows: its success code for those, 403 for the rest. One server per database holds
 * two agencies, with an account of each role in agency A and two accounts in agency B. The
 * platform administrator's token prepares the records, so a refusal can only concern the call made
 * with the role's own token. The second half uses the accounts of agency B to check that records,
 * lists, counts and new entries stay within an agency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAbility } from '../services/demo-data.ts'
import {
  ADMIN_PASSWORD,
  DATABASES,
  TINY_PNG,
  TINY_PNG_DATA_URL,
  createAccount,
  createAgency,
  startServer,
  testIdNumber,
  type Account,
  type TestServer,
} from '../testing/harness.ts'

// The access matrix: every role against every family, and a user of agency B against every
// record of agency A.

type Group = 'platform' | 'agencyAdmin' | 'staff' | 'readOnly' | 'selfOnly'

/**
 * Several roles share one group and are expected to have the same rights in the table of
 * operations. A role added here gets its own account in the setup and its own run through all
 * operations.
 */
const ROLES: [role: string, group: Group][] = [
  ['super_admin', 'platform'],
  ['admin', 'platform'],
  ['ops_admin', 'platform'],
  ['agency_admin', 'agencyAdmin'],
  ['org_admin', 'agencyAdmin'],
  ['agency', 'agencyAdmin'],
  ['assessor', 'staff'],
  ['evaluator', 'staff'],
  ['nurse', 'staff'],
  ['doctor', 'staff'],
  ['care_worker', 'staff'],
  ['operator', 'staff'],
  ['gov_official', 'readOnly'],
  ['user', 'selfOnly'],
  ['elderly', 'selfOnly'],
]

/**
 * Each list below drops one more group than the one before: READ loses selfOnly, WRITE also
 * readOnly, MANAGE also staff, and PLATFORM also agencyAdmin.
 */
const ALL: Group[] = ['platform', 'agencyAdmin', 'staff', 'readOnly', 'selfOnly']
const READ: Group[] = ['platform', 'agencyAdmin', 'staff', 'readOnly']
const WRITE: Group[] = ['platform', 'agencyAdmin', 'staff']
const MANAGE: Group[] = ['platform', 'agencyAdmin']
const PLATFORM: Group[] = ['platform']

/**
 * Declared outside the describe block, so the counter runs on across both databases and names or
 * ID numbers built from it do not repeat.
 */
let seq = 0

describe.each(DATABASES)('access on $name', (target) => {
  let server: TestServer
  let root: string
  let agencyA: number
  let agencyB: number
  const accounts = new Map<string, Account>()

  // Preparation and read-back go through this helper. The body key is left out altogether when
  // there is none, as for a GET.
  const asRoot = <T>(method: string, path: string, body?: unknown) => server.request<T>(method, path, { token: root, ...(body !== undefined ? { body } : {}) })

  // The name is evaluated first and raises the counter, so the ID number is built from the same
  // value as the name. The status is checked here, so that a failed preparation shows up as such
  // and not as a wrong status of the role.
  async function newElder(agencyId: number): Promise<number> {
    const res = await asRoot<{ id: number }>('POST', '/api/elders', { name: `矩阵老人${++seq}`, id_card: testIdNumber(seq), agency_id: agencyId })
    expect(res.status).toBe(201)
    return res.body.id
  }

  // Makes a submitted primary evaluation for an elder that must already exist, and gives back its
  // id.
  async function newEvaluation(elderId: number): Promise<number> {
    const res = await asRoot<{ id: number }>('POST', '/api/evaluations', primaryBody(elderId))
    expect(res.status).toBe(201)
    return res.body.id
  }

  /** A care plan of an elder of the agency, made from an ability evaluation. */
  async function newPlan(agencyId: number): Promise<number> {
    // The order matters: the plan is generated from the elder's evaluation, so the elder comes
    // first, then the ability evaluation, then the plan.
    const elderId = await newElder(agencyId)
    expect((await asRoot('POST', '/api/evaluations', demoAbility(elderId, 20))).status).toBe(201)
    const res = await asRoot<{ id: number }>('POST', '/api/care-plans/generate', { elder_id: elderId, plan_type: 'basic' })
    expect(res.status).toBe(201)
    return res.body.id
  }

  // A throwaway account for the operations that change or delete a user; the accounts whose tokens
  // the tests use are never their target.
  async function newUser(agencyId: number): Promise<number> {
    const res = await asRoot<{ id: number }>('POST', '/api/users', { username: `target${++seq}`, password: 'Target#2025', role: 'nurse', agency_id: agencyId })
    expect(res.status).toBe(201)
    return res.body.id
  }

  // The total agrees with the scores: 1 + 1 + 0 + 0 + 1 = 3.
  const primaryBody = (elderId: number) => ({
    elder_id: elderId,
    eval_type: 'primary',
    eval_status: 'submitted',
    scores: { life: 1, work: 1, orient: 0, person: 0, social: 1 },
    total_score: 3,
    ability_level: '轻度受损',
    suggestion: '轻度受损',
    assessor_sign: '',
    elder_sign: '',
    attachments: [],
  })

  function uploadForm(): FormData {
    const form = new FormData()
    form.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'a.png')
    return form
  }

  // Creates two agencies and seventeen accounts one after another, which is why the hook has a
  // limit of 60 seconds.
  beforeAll(async () => {
    server = await startServer(target)
    root = await server.login('admin', ADMIN_PASSWORD)
    agencyA = await createAgency(server, root, '甲机构')
    agencyB = await createAgency(server, root, '乙机构')
    // All fifteen roles, the platform ones included, get their account in agency A, the agency
    // that owns the records prepared below.
    for (const [role] of ROLES) accounts.set(role, await createAccount(server, root, role, agencyA))
    accounts.set('agency_admin@B', await createAccount(server, root, 'agency_admin', agencyB))
    accounts.set('assessor@B', await createAccount(server, root, 'assessor', agencyB))
  }, 60_000)
  afterAll(() => server.close())

  /** Each operation prepares what it acts on (as the platform administrator), then calls as the role. */
  const operations: { name: string; allowed: Group[]; ok: number; call: (token: string) => Promise<number> }[] = [
    { name: 'GET /api/auth/me', allowed: ALL, ok: 200, call: async (t) => (await server.request('GET', '/api/auth/me', { token: t })).status },
    { name: 'GET /api/elders', allowed: READ, ok: 200, call: async (t) => (await server.request('GET', '/api/elders', { token: t })).status },
    { name: 'GET /api/elders/districts', allowed: READ, ok: 200, call: async (t) => (await server.request('GET', '/api/elders/districts', { token: t })).status },
    {
      name: 'GET /api/elders/:id',
      allowed: READ,
      ok: 200,
      // The elder is created before the role's request goes out, so a 403 here is about the role
      // and not about a record that does not exist.
      call: async (t) => (await server.request('GET', `/api/elders/${await newElder(agencyA)}`, { token: t })).status,
    },
    {
      name: 'POST /api/elders',
      allowed: WRITE,
      ok: 201,
      // The counter goes up twice, once for the name and once for the ID number. No agency is
      // named in the body, and the platform roles are expected to get 201 as well.
      call: async (t) => (await server.request('POST', '/api/elders', { token: t, body: { name: `新登记${++seq}`, id_card: testIdNumber(++seq) } })).status,
    },
    {
      name: 'PUT /api/elders/:id',
      allowed: WRITE,
      ok: 200,
      call: async (t) => (await server.request('PUT', `/api/elders/${await newElder(agencyA)}`, { token: t, body: { remarks: '改' } })).status,
    },
    {
      name: 'DELETE /api/elders/:id',
      allowed: MANAGE,
      ok: 200,
      // Each role gets an elder of its own to delete; a shared one would be gone after the first
      // role that may delete.
      call: async (t) => (await server.request('DELETE', `/api/elders/${await newElder(agencyA)}`, { token: t })).status,
    },
    { name: 'GET /api/evaluations', allowed: READ, ok: 200, call: async (t) => (await server.request('GET', '/api/evaluations', { token: t })).status },
    {
      name: 'GET /api/evaluations/:id',
      allowed: READ,
      ok: 200,
      call: async (t) => (await server.request('GET', `/api/evaluations/${await newEvaluation(await newElder(agencyA))}`, { token: t })).status,
    },
    {
      name: 'POST /api/evaluations',
      allowed: WRITE,
      ok: 201,
      // The administrator creates the elder, but the evaluation itself is posted by the role, and
      // its status is the one returned.
      call: async (t) => (await server.request('POST', '/api/evaluations', { token: t, body: primaryBody(await newElder(agencyA)) })).status,
    },
    {
      name: 'DELETE /api/evaluations/:id',
      allowed: MANAGE,
      ok: 200,
      // Two records are prepared for one call: the elder, then the evaluation that hangs on it.
      call: async (t) => (await server.request('DELETE', `/api/evaluations/${await newEvaluation(await newElder(agencyA))}`, { token: t })).status,
    },
    {
      name: 'GET /api/evaluations/history/:elderId',
      allowed: READ,
      ok: 200,
      // This elder has no evaluations yet, and the history is still expected to answer 200. The
      // trend below is held to the same.
      call: async (t) => (await server.request('GET', `/api/evaluations/history/${await newElder(agencyA)}`, { token: t })).status,
    },
    {
      name: 'GET /api/evaluations/trend/:elderId',
      allowed: READ,
      ok: 200,
      call: async (t) => (await server.request('GET', `/api/evaluations/trend/${await newElder(agencyA)}`, { token: t })).status,
    },
    { name: 'GET /api/dashboard/stats', allowed: READ, ok: 200, call: async (t) => (await server.request('GET', '/api/dashboard/stats', { token: t })).status },
    { name: 'GET /api/dashboard/reassessment', allowed: READ, ok: 200, call: async (t) => (await server.request('GET', '/api/dashboard/reassessment', { token: t })).status },
    { name: 'GET /api/dashboard/enhanced', allowed: READ, ok: 200, call: async (t) => (await server.request('GET', '/api/dashboard/enhanced', { token: t })).status },
    { name: 'GET /api/users', allowed: MANAGE, ok: 200, call: async (t) => (await server.request('GET', '/api/users', { token: t })).status },
    {
      name: 'POST /api/users',
      allowed: MANAGE,
      ok: 201,
      // The user name takes a new number on each call, because a name already taken would answer
      // 409 instead of 201.
      call: async (t) =>
        (await server.request('POST', '/api/users', { token: t, body: { username: `made${++seq}`, password: 'Made#20250', role: 'assessor', agency_id: agencyA } })).status,
    },
    {
      name: 'PUT /api/users/:id',
      allowed: MANAGE,
      ok: 200,
      call: async (t) => (await server.request('PUT', `/api/users/${await newUser(agencyA)}`, { token: t, body: { real_name: '改名' } })).status,
    },
    {
      name: 'DELETE /api/users/:id',
      allowed: MANAGE,
      ok: 200,
      call: async (t) => (await server.request('DELETE', `/api/users/${await newUser(agencyA)}`, { token: t })).status,
    },
    { name: 'GET /api/agencies', allowed: READ, ok: 200, call: async (t) => (await server.request('GET', '/api/agencies', { token: t })).status },
    {
      name: 'POST /api/agencies',
      allowed: PLATFORM,
      ok: 201,
      call: async (t) => (await server.request('POST', '/api/agencies', { token: t, body: { name: `新机构${++seq}` } })).status,
    },
    {
      name: 'PUT /api/agencies/:id',
      allowed: MANAGE,
      ok: 200,
      // Works on the shared agency A itself, which is harmless because only the contact person
      // changes. Its status must stay as it is: users of a disabled agency are answered 403.
      call: async (t) => (await server.request('PUT', `/api/agencies/${agencyA}`, { token: t, body: { contact_person: '改联系人' } })).status,
    },
    {
      name: 'DELETE /api/agencies/:id',
      allowed: PLATFORM,
      ok: 200,
      // Deletes an agency made for this call alone. Agency A cannot serve here, since the accounts
      // of all roles belong to it.
      call: async (t) => (await server.request('DELETE', `/api/agencies/${await createAgency(server, root, `空机构${++seq}`)}`, { token: t })).status,
    },
    { name: 'POST /api/upload', allowed: WRITE, ok: 200, call: async (t) => (await server.request('POST', '/api/upload', { token: t, body: uploadForm() })).status },
    { name: 'GET /api/care-plans', allowed: READ, ok: 200, call: async (t) => (await server.request('GET', '/api/care-plans', { token: t })).status },
    {
      name: 'GET /api/care-plans/:id',
      allowed: READ,
      ok: 200,
      call: async (t) => (await server.request('GET', `/api/care-plans/${await newPlan(agencyA)}`, { token: t })).status,
    },
    {
      name: 'POST /api/care-plans/generate',
      allowed: WRITE,
      ok: 201,
      // Plan generation needs an ability evaluation, so elder and evaluation are prepared first.
      // Only the status of the last request, sent with the role's token, is returned.
      call: async (t) => {
        const elderId = await newElder(agencyA)
        await asRoot('POST', '/api/evaluations', demoAbility(elderId, 10))
        return (await server.request('POST', '/api/care-plans/generate', { token: t, body: { elder_id: elderId, plan_type: 'basic' } })).status
      },
    },
    {
      name: 'PUT /api/care-plans/:id/sign',
      allowed: WRITE,
      ok: 200,
      // A new plan for each call, so that each role signs one that nobody has signed before.
      call: async (t) =>
        (await server.request('PUT', `/api/care-plans/${await newPlan(agencyA)}/sign`, { token: t, body: { assessor_signature: TINY_PNG_DATA_URL, signed: true } })).status,
    },
    {
      name: 'PUT /api/care-plans/:id',
      allowed: WRITE,
      ok: 200,
      call: async (t) => (await server.request('PUT', `/api/care-plans/${await newPlan(agencyA)}`, { token: t, body: { plan_status: 'paused' } })).status,
    },
    {
      name: 'DELETE /api/care-plans/:id',
      allowed: MANAGE,
      ok: 200,
      call: async (t) => (await server.request('DELETE', `/api/care-plans/${await newPlan(agencyA)}`, { token: t })).status,
    },
  ]

  // The table is read when the tests are registered, but the agencies and tokens are not: each
  // call is a function that looks them up when it runs, after the setup has filled them.
  describe.each(ROLES)('%s', (role, group) => {
    it.each(operations)('$name', async (op) => {
      const token = accounts.get(role)!.token
      // A nurse belongs to staff, so POST /api/elders must give 201, while DELETE /api/elders/:id,
      // open to MANAGE only, must give 403. Comparing the exact success code also catches a 200
      // where 201 is due.
      expect(await op.call(token)).toBe(op.allowed.includes(group) ? op.ok : 403)
    })
  })

  it('answers 401 to every family without a token', async () => {
    for (const path of ['/api/elders', '/api/evaluations', '/api/dashboard/stats', '/api/users', '/api/agencies', '/api/elders/districts', '/api/care-plans']) {
      expect((await server.request('GET', path)).status, path).toBe(401)
    }
    // The upload is a POST with a form and therefore stands outside the loop of GET requests.
    expect((await server.request('POST', '/api/upload', { body: uploadForm() })).status).toBe(401)
  })

  describe('a user of agency B against the records of agency A', () => {
    let elderA: number
    let evaluationA: number
    let userA: number
    let planA: number

    // Runs after the outer setup, which supplies the agencies and the token. The four records are
    // made once and serve both accounts below, which works because none of the calls may change
    // them.
    beforeAll(async () => {
      elderA = await newElder(agencyA)
      evaluationA = await newEvaluation(elderA)
      userA = await newUser(agencyA)
      planA = await newPlan(agencyA)
    })

    // A 404 gives the same answer as for a record that does not exist, so the caller does not
    // learn that the id is in use; a 403 would tell.
    it.each(['agency_admin@B', 'assessor@B'])('%s gets 404, never the record', async (who) => {
      const t = accounts.get(who)!.token
      const calls: [string, string, unknown?][] = [
        ['GET', `/api/elders/${elderA}`],
        ['PUT', `/api/elders/${elderA}`, { name: '被改了' }],
        ['GET', `/api/evaluations/${evaluationA}`],
        ['GET', `/api/evaluations/history/${elderA}`],
        ['GET', `/api/evaluations/trend/${elderA}`],
        ['POST', '/api/evaluations', primaryBody(elderA)],
        ['GET', `/api/agencies/${agencyA}`],
        ['GET', `/api/care-plans/${planA}`],
        ['PUT', `/api/care-plans/${planA}`, { plan_status: 'ended' }],
        ['PUT', `/api/care-plans/${planA}/sign`, { assessor_signature: TINY_PNG_DATA_URL, signed: true }],
        ['POST', '/api/care-plans/generate', { elder_id: elderA, plan_type: 'basic' }],
      ]
      // Only the agency administrator tries these. An assessor is turned away from them by role,
      // with 403, as the table of operations shows, so a 404 could not be expected.
      if (who === 'agency_admin@B') {
        calls.push(
          ['DELETE', `/api/elders/${elderA}`],
          ['DELETE', `/api/evaluations/${evaluationA}`],
          ['GET', `/api/users/${userA}`],
          ['PUT', `/api/users/${userA}`, { real_name: '被改了' }],
          ['DELETE', `/api/users/${userA}`],
          ['PUT', `/api/agencies/${agencyA}`, { name: '被改了' }],
          ['DELETE', `/api/care-plans/${planA}`],
        )
      }
      for (const [method, path, body] of calls) {
        const res = await server.request<Record<string, unknown>>(method, path, { token: t, ...(body !== undefined ? { body } : {}) })
        expect(res.status, `${method} ${path}`).toBe(404)
        // The body is checked besides the status, so that an error answer carrying fields of the
        // record would fail too.
        expect(res.body).not.toHaveProperty('name')
        expect(res.body).not.toHaveProperty('id')
      }
      // Nothing was changed or deleted.
      const elder = await asRoot<{ name: string }>('GET', `/api/elders/${elderA}`)
      expect(elder.status).toBe(200)
      // Reading back as the platform administrator shows that the PUT with this name and the
      // DELETE both had no effect, since the elder still exists under its old name.
      expect(elder.body.name).not.toBe('被改了')
      expect((await asRoot('GET', `/api/evaluations/${evaluationA}`)).status).toBe(200)
      // One look covers two refused calls: the status ended was not stored, and the signature left
      // no date.
      expect((await asRoot<{ plan_status: string; signed_at: string | null }>('GET', `/api/care-plans/${planA}`)).body).toMatchObject({ plan_status: 'active', signed_at: null })
    })

    it('lists and counts only its own agency', async () => {
      const t = accounts.get('agency_admin@B')!.token
      const lists = ['/api/elders?size=100', '/api/evaluations?size=100', '/api/users?size=100', '/api/agencies?size=100', '/api/care-plans?size=100']
      for (const path of lists) {
        const res = await server.request<{ items: { agency_id?: number; id: number }[] }>('GET', path, { token: t })
        expect(res.status).toBe(200)
        // A row of the agency list is the agency itself, so its own id is compared; the rows of
        // the other lists carry the agency in agency_id.
        for (const row of res.body.items) expect(path.startsWith('/api/agencies') ? row.id : row.agency_id, path).toBe(agencyB)
      }
      const stats = await server.request<{ elders: { total: number }; evaluations: { total: number } }>('GET', '/api/dashboard/stats', { token: t })
      // Agency B has no elders at this point, as the test that registers its first one comes next.
      // With the order reversed the zeros would no longer hold, whereas the many records of agency
      // A must not show up here at all.
      expect(stats.body).toMatchObject({ elders: { total: 0 }, evaluations: { total: 0 } })
    })

    it('writes a new elder into its own agency whatever agency_id the body names', async () => {
      const t = accounts.get('assessor@B')!.token
      // The body names agency A on purpose. The request is not refused: it answers 201, and the
      // elder lands in the caller's own agency.
      const res = await server.request<{ agency_id: number }>('POST', '/api/elders', { token: t, body: { name: '乙的老人', agency_id: agencyA } })
      expect(res.status).toBe(201)
      expect(res.body.agency_id).toBe(agencyB)
    })

    it('cannot give itself or others a platform role', async () => {
      const admin = accounts.get('agency_admin@B')!
      // An agency administrator may create users, so this 403 comes from the role asked for and
      // not from the route.
      const res = await server.request('POST', '/api/users', { token: admin.token, body: { username: `sneaky${++seq}`, password: 'Sneaky#2025', role: 'super_admin' } })
      expect(res.status).toBe(403)
      // The same limit holds for a change to the account's own record, where admin would also lift
      // it into the platform group.
      const self = await server.request('PUT', `/api/users/${admin.id}`, { token: admin.token, body: { role: 'admin' } })
      expect(self.status).toBe(403)
    })
  })
})
