/*
 * Exercises account and agency management through requests to a running server, once for each
 * configured database. Each run shares one server and one platform administrator token, so rows
 * made by one test are still there for the next. Tests that need a narrower caller create an
 * agency and an account through the harness, then act with that account's token. The first listing
 * expects just the two seeded accounts, so it has to run before the tests that add users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, DATABASES, createAccount, createAgency, startServer, type TestServer } from '../testing/harness.ts'

interface User {
  id: number
  username: string
  role: string
  status: string
  agency_id: number | null
  real_name: string
  phone: string
}
/**
 * One page of a listing: items holds the rows of that page, while total counts the matching rows
 * across pages.
 */
interface List<T> {
  items: T[]
  total: number
}

describe.each(DATABASES)('users and agencies on $name', (target) => {
  let server: TestServer
  let root: string

  beforeAll(async () => {
    server = await startServer(target)
    root = await server.login('admin', ADMIN_PASSWORD)
  })
  afterAll(() => server.close())

  describe('users', () => {
    it('lists the fields the screens read, never a password hash, filtered by role and paged', async () => {
      const all = await server.request<List<User>>('GET', '/api/users', { token: root, query: { page: 1, size: 20 } })
      expect(all.status).toBe(200)
      expect(all.body.items.map((u) => u.username)).toEqual(['admin', 'assessor'])
      // Comparing the whole sorted key list makes an extra field fail as well as a missing one, so
      // a new column can't slip into the answer unnoticed.
      for (const u of all.body.items) {
        expect(Object.keys(u).sort()).toEqual(['agency_id', 'agency_name', 'created_at', 'id', 'phone', 'real_name', 'role', 'status', 'updated_at', 'username'])
      }
      // This searches the raw response text, so a hash would be found under whatever key it sat.
      // Stored hashes start with scrypt$, as the next test checks.
      expect(all.text).not.toContain('scrypt')
      const assessors = await server.request<List<User>>('GET', '/api/users', { token: root, query: { role: 'assessor' } })
      expect(assessors.body.items.map((u) => u.username)).toEqual(['assessor'])
    })

    it('stores the initial password hashed and lets the account sign in with it', async () => {
      const res = await server.request<User>('POST', '/api/users', {
        token: root,
        body: { username: 'new.nurse', password: 'Nurse#2025', role: 'nurse', real_name: '新护士', phone: '13900004444' },
      })
      expect(res.status).toBe(201)
      // The body names no agency, yet the account lands in agency 1, the seeded administrator's
      // own.
      expect(res.body).toMatchObject({ username: 'new.nurse', role: 'nurse', status: 'active', agency_id: 1, real_name: '新护士' })
      // The API leaves the hash out of its answers, so the stored value has to be read straight
      // from the database.
      const row = await server.app.ctx.db.selectFrom('users').select('password_hash').where('id', '=', res.body.id).executeTakeFirstOrThrow()
      expect(row.password_hash).toMatch(/^scrypt\$/)
      expect(row.password_hash).not.toContain('Nurse#2025')
      await server.login('new.nurse', 'Nurse#2025')
    })

    it('an agency administrator manages the accounts of its own agency only', async () => {
      const agency = await createAgency(server, root, '自管机构')
      const boss = await createAccount(server, root, 'agency_admin', agency)
      // The body asks for agency 1 on purpose. The request must still succeed with the caller's
      // own agency in the answer: the foreign id is overridden, not refused.
      const made = await server.request<User>('POST', '/api/users', {
        token: boss.token,
        body: { username: 'own.staff', password: 'Staff#2025', role: 'assessor', agency_id: 1 },
      })
      expect(made.status).toBe(201)
      expect(made.body.agency_id).toBe(agency)
      const listed = await server.request<List<User>>('GET', '/api/users', { token: boss.token })
      // Both sides are sorted so that the order of the listing doesn't matter. The seeded accounts
      // of agency 1 must be absent.
      expect(listed.body.items.map((u) => u.username).sort()).toEqual([boss.username, 'own.staff'].sort())

      const reset = await server.request('PUT', `/api/users/${made.body.id}`, { token: boss.token, body: { password: 'Reset#2025' } })
      expect(reset.status).toBe(200)
      await server.login('own.staff', 'Reset#2025')
      expect((await server.request('DELETE', `/api/users/${made.body.id}`, { token: boss.token })).status).toBe(200)
      // A plain request replaces the login helper here because the refusal's status is the thing
      // being checked.
      expect((await server.request('POST', '/api/auth/login', { body: { username: 'own.staff', password: 'Reset#2025' } })).status).toBe(401)
      // The name is free again once the account is gone.
      expect((await server.request('POST', '/api/users', { token: boss.token, body: { username: 'own.staff', password: 'Again#2025', role: 'nurse' } })).status).toBe(201)
    })
  })

  describe('agencies', () => {
    it('lists every agency for the platform and only its own for anyone else', async () => {
      const agency = await createAgency(server, root, '列表机构')
      const member = await createAccount(server, root, 'nurse', agency)
      const platform = await server.request<List<{ id: number; name: string; status: string; contact_person: string }>>('GET', '/api/agencies', { token: root })
      expect(platform.body.items.map((a) => a.id)).toContain(agency)
      // The route orders by id, so the seeded agency 1 stays first however many agencies the tests
      // have added.
      expect(platform.body.items[0]).toMatchObject({ id: 1, name: '演示养老服务中心', status: 'active' })
      const own = await server.request<List<{ id: number }>>('GET', '/api/agencies', { token: member.token })
      // The total has to be 1 too: a count taken without the agency filter would tell the member
      // how many agencies exist.
      expect(own.body).toMatchObject({ total: 1, items: [{ id: agency }] })
    })

    it('updates, and deletes only an agency without accounts or elders', async () => {
      const agency = await createAgency(server, root, '待删机构')
      const member = await createAccount(server, root, 'nurse', agency)
      const updated = await server.request<{ name: string; status: string }>('PUT', `/api/agencies/${agency}`, {
        token: root,
        body: { name: '改名机构', status: 'suspended' },
      })
      expect(updated.body).toMatchObject({ name: '改名机构', status: 'suspended' })
      // The nurse still belongs to the agency, so the account count is 1 and the delete answers
      // 409. With that account deleted the count drops to 0 and the same request succeeds.
      expect((await server.request('DELETE', `/api/agencies/${agency}`, { token: root })).status).toBe(409)
      await server.request('DELETE', `/api/users/${member.id}`, { token: root })
      expect((await server.request('DELETE', `/api/agencies/${agency}`, { token: root })).status).toBe(200)
      // Deletion marks the row and lookups skip marked rows, so the id now reads as missing.
      expect((await server.request('GET', `/api/agencies/${agency}`, { token: root })).status).toBe(404)
    })

    it("lets an agency administrator edit their agency's details but not enable or disable it", async () => {
      const agency = await createAgency(server, root, '自管机构')
      const head = await createAccount(server, root, 'agency_admin', agency)
      const edit = (body: Record<string, string>) => server.request<{ detail?: string; status?: string }>('PUT', `/api/agencies/${agency}`, { token: head.token, body })
      // Sending 'active' for an agency that is already active is no change of status, so the edit
      // passes and the contact is stored.
      expect((await edit({ contact_person: '新联系人', status: 'active' })).status).toBe(200)
      const refused = await edit({ status: 'disabled' })
      expect(refused.status).toBe(403)
      expect(refused.body.detail).toBe('只有平台管理员可以启用或停用机构')
      // Reading the agency back as the platform shows that the refused edit left the status alone
      // and the accepted one was kept.
      const after = await server.request<{ status: string; contact_person: string }>('GET', `/api/agencies/${agency}`, { token: root })
      expect(after.body).toMatchObject({ status: 'active', contact_person: '新联系人' })
    })
  })
})
