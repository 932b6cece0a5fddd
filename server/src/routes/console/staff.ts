/*
 * Handles staff sign-in and sign-out, the signed-in member's own details, and the management of
 * staff accounts. Sign-in yields a token only when no one-time code is outstanding, and later
 * calls identify the member through staffOf. Management calls pass that member to the domain
 * functions along with the time.
 */
import type { FastifyInstance } from 'fastify'
import * as C from 'contract/console/staff'
import { addCall } from '../../callRoute'
import { ok } from '../../envelope'
import { staffOf } from '../../consoleAccess'
import { createStaff, resetStaffPassword, setStaffLocked, setStaffTotp, signIn, staffView } from '../../domain/console/staff'
import { endStaffSession } from '../../domain/console/staffSessions'
import { addTable } from './table'
import { contains } from '../../domain/console/like'

export default async function consoleStaffRoutes(app: FastifyInstance): Promise<void> {
  const now = () => app.clock.now()

  addCall(app, C.signIn, async (request) => {
    const s = app.settings
    const result = await signIn(
      app.db,
      request.body,
      { sessionTtlMs: s.consoleSessionTtlMs, maxFailures: s.consoleLoginMaxFailures, lockMs: s.consoleLockMs, totpKey: s.consoleTotpKey },
      now(),
    )
    // The password step alone gives no session: token, expiry and profile are null, and the
    // console has to sign in again with the code.
    if (result.needsTotp) return ok({ needsTotp: true, token: null, expiresAt: null, me: null })
    const { id, username, name, role } = staffView(result.staff)
    // Only whether a sealed key exists is sent, not the sealed value.
    return ok({ needsTotp: false, token: result.token, expiresAt: result.expiresAt, me: { id, username, name, role, totp: result.staff.totp_sealed !== null } })
  })

  addCall(app, C.me, async (request) => {
    const staff = staffOf(request)
    // Read afresh because the totp state is not taken from the session's staff data. If the row is
    // gone, this throws.
    const row = await app.db.selectFrom('staff').select('totp_sealed').where('id', '=', staff.id).executeTakeFirstOrThrow()
    return ok({ ...staff, totp: row.totp_sealed !== null })
  })

  addCall(app, C.signOut, async (request) => {
    // Without a token there is nothing to end, and the call still answers ok.
    if (request.staffToken) await endStaffSession(app.db, request.staffToken)
    return ok(null)
  })

  addTable(app, C.staffList, C.staffCsv, {
    columns: [
      ['id', '编号'],
      ['username', '登录名'],
      ['name', '姓名'],
      ['role', '角色'],
      ['totp', '动态口令'],
      ['locked', '已锁定'],
      ['lastSignInAt', '最近登录'],
      ['createdAt', '创建时间'],
    ],
    async page(query, offset, limit) {
      let q = app.db.selectFrom('staff')
      const text = query.q
      // Kysely builders are immutable, so the result must be assigned back or the filter is lost.
      // Text matches either name, and the role filter narrows that further.
      if (text) q = q.where((eb) => eb.or([contains('username', text), contains('name', text)]))
      if (query.role) q = q.where('role', '=', query.role)
      // Both queries start from the same filtered builder, so the count covers all matches while
      // the rows cover one page. Ordering by id keeps pages from overlapping.
      const [rows, count] = await Promise.all([
        q.selectAll().orderBy('id').offset(offset).limit(limit).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // Full rows are selected, so staffView decides which fields leave the server. Number is
      // applied because some drivers return counts as text or bigint.
      return { rows: rows.map(staffView), total: Number(count.n) }
    },
  })

  addCall(app, C.createStaff, async (request) => ok({ id: await createStaff(app.db, staffOf(request), request.body, now()) }))

  addCall(app, C.lockStaff, async (request) => ok(await setStaffLocked(app.db, staffOf(request), request.params.id, request.body.locked, now())))

  addCall(app, C.resetStaffPassword, async (request) => {
    await resetStaffPassword(app.db, staffOf(request), request.params.id, request.body.password, now())
    return ok(null)
  })

  // The sealing key comes from the settings, the same one that sign-in is given; the two must stay
  // equal for codes to be checked.
  addCall(app, C.setStaffTotp, async (request) =>
    ok(await setStaffTotp(app.db, staffOf(request), request.params.id, request.body.enabled, app.settings.consoleTotpKey, now())),
  )
}
