// Every console call is decided on the server by the roles its contract entry names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { groups } from 'contract/index'
import { isCall, STAFF_ROLES, type CallDef, type StaffRole } from 'contract/call'
import { STAFF_FORBIDDEN } from 'contract/console/texts'
import { makeApp, type TestApp } from '../../helpers'
import { roleMay } from '../../../src/consoleAccess'
import { staffHeaders, type Headers } from './staffFixture'

/**
 * Built from the contract rather than typed in, so a call added there is covered by the tests
 * below without an edit here. The isCall filter drops whatever else a group exports.
 */
const consoleCalls: CallDef[] = Object.values(groups)
  .flatMap((g) => Object.values(g))
  .filter(isCall)
  .filter((c) => c.path.startsWith('/api/console/'))
  // the sign-out ends the token the others use: last
  .sort((a, b) => Number(a.method === 'DELETE' && a.path === '/api/console/session') - Number(b.method === 'DELETE' && b.path === '/api/console/session'))

/**
 * A call with no staff value at all also lands here, since undefined is not 'open'; it is the
 * first test that reports it.
 */
const gated = consoleCalls.filter((c) => c.staff !== 'open')
/**
 * Fills each path parameter with 1, so /api/console/staff/:id/lock becomes
 * /api/console/staff/1/lock. The table of roles further down finds its calls by these filled-in
 * paths.
 */
const urlOf = (c: CallDef) => c.path.replace(/:(\w+)/g, '1')

let app: TestApp
/**
 * One sign-in per role, shared by the whole file. Empty until beforeAll has run, so it must be
 * read inside a test and not while the cases are being built.
 */
const tokens = {} as Record<StaffRole, Headers>

beforeAll(async () => {
  app = await makeApp()
  for (const role of STAFF_ROLES) tokens[role] = await staffHeaders(app, role)
}, 30_000)
afterAll(async () => {
  await app.close()
})

describe('who may make each console call', () => {
  it('every console call names who may make it', () => {
    expect(consoleCalls.filter((c) => !c.staff).map((c) => `${c.method} ${c.path}`)).toEqual([])
    expect(consoleCalls.filter((c) => c.staff === 'open').map((c) => c.path)).toEqual(['/api/console/session'])
  })

  it('refuses every gated call without a sign-in', async () => {
    for (const c of gated) {
      // The body is an empty object that many calls would reject, so a 401 also shows that the
      // sign-in is checked before the input.
      const res = await app.inject({ method: c.method, url: urlOf(c), payload: c.method === 'GET' ? undefined : {} })
      expect(res.statusCode, `${c.method} ${c.path}`).toBe(401)
    }
  })

  // One case for each pair of call and role. The sign-out stays last because consoleCalls is
  // already sorted.
  const cases = gated.flatMap((c) => STAFF_ROLES.map((role) => [`${role} ${c.method} ${c.path}`, role, c] as const))
  it.each(cases)('%s', async (_, role, c) => {
    const res = await app.inject({ method: c.method, url: urlOf(c), headers: tokens[role], payload: c.method === 'GET' ? undefined : {} })
    if (roleMay(role, c.staff!)) {
      // An allowed role may still get a 400 or 404, because the body is empty and id 1 need not
      // fit. Only an answer about access would be a failure here.
      expect([401, 403]).not.toContain(res.statusCode)
    } else {
      expect(res.statusCode).toBe(403)
      expect(res.json().message).toBe(STAFF_FORBIDDEN)
    }
    // The sign-out has just ended this role's token. Signing in again keeps the role usable for
    // the audit tests, which share the same tokens.
    if (c.method === 'DELETE' && c.path === '/api/console/session') tokens[role] = await staffHeaders(app, role)
  })

  // what each role is for, said once more in its own words: the table above follows the contract,
  // this one pins the contract's choices
  it.each([
    ['运维', 'GET', '/api/console/staff', false],
    ['客服', 'POST', '/api/console/staff', false],
    ['财务', 'POST', '/api/console/staff/1/lock', false],
    ['管理员', 'GET', '/api/console/staff', true],
    ['运维', 'POST', '/api/console/faults/1/state', true],
    ['客服', 'GET', '/api/console/faults', false],
    ['财务', 'GET', '/api/console/faults/1/photos/1', false],
    ['客服', 'POST', '/api/console/faults/1/state', false],
    ['管理员', 'POST', '/api/console/faults/1/state', true],
  ] as const)('%s %s %s → %s', async (role, method, path, allowed) => {
    // A row naming a call the contract lacks finds undefined and throws on the next line, so it
    // cannot pass unnoticed.
    const c = consoleCalls.find((x) => x.method === method && urlOf(x) === path)!
    expect(roleMay(role, c.staff!)).toBe(allowed)
  })
})

describe('the audit log', () => {
  it('records each change with who made it and the rows before and after', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/console/staff',
      headers: tokens['管理员'],
      payload: { username: 'audited', name: '被记录', role: '财务', password: 'Console-Pass-2026' },
    })
    const id = res.json().data.id
    await app.inject({ method: 'POST', url: `/api/console/staff/${id}/lock`, headers: tokens['管理员'], payload: { locked: true } })
    // Narrowing by target keeps out entries left by the access cases in the same app; ordering by
    // id gives the order of writing.
    const rows = await app.db.selectFrom('audit_log').selectAll().where('target', '=', `staff:${id}`).orderBy('id').execute()
    expect(rows.map((r) => r.action)).toEqual(['新建员工', '锁定员工'])
    expect(rows[1].staff_name).toContain('管理员员工')
    expect(JSON.parse(rows[1].before_json!)).toMatchObject({ locked: false })
    expect(JSON.parse(rows[1].after_json!)).toMatchObject({ locked: true })
  })

  it('no call changes it, and the database refuses an update or a delete', async () => {
    const writes = consoleCalls.filter((c) => c.method !== 'GET' && /audit/i.test(c.path))
    expect(writes).toEqual([])
    // Raw SQL goes past the server's calls, so this refusal has to come from the database itself.
    await expect(sql`UPDATE audit_log SET action = 'x'`.execute(app.db)).rejects.toThrow(/append-only/)
    await expect(sql`DELETE FROM audit_log`.execute(app.db)).rejects.toThrow(/append-only/)
    // The entries written by the earlier tests must still be there after the refused delete.
    expect(Number((await app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBeGreaterThan(0)
  })
})
