// The console's staff: signing in, and the accounts 管理员 keep.
import { Type } from '@sinclair/typebox'
import { callsOf, STAFF_ROLES } from '../call'
import { Nullable, Text } from '../fields'
import { csvCall, pageCall } from './table'

const call = callsOf('consoleStaff')

/**
 * Built from STAFF_ROLES, so a role added there is at once accepted by the staff filter and by
 * createStaff, and may appear in answers.
 */
export const StaffRoleField = Type.Union(
  STAFF_ROLES.map((r) => Type.Literal(r)),
  { title: '角色', errorMessage: '角色不正确' },
)
/**
 * Shared by signIn and createStaff: narrowing the pattern would also refuse sign-in to accounts
 * whose names no longer fit.
 */
const Username = Type.String({ pattern: '^[A-Za-z0-9._-]{3,32}$', title: '登录名', errorMessage: '登录名为3至32位字母、数字或 . _ -' })
// the strength rule is checked by the server (staffPassword.ts); the schema only bounds it
const Password = Type.String({ minLength: 1, maxLength: 128, title: '密码', errorMessage: '密码不正确' })
const StaffIdParams = Type.Object({ id: Type.Integer({ minimum: 1, title: '员工', errorMessage: '员工不正确' }) })

export const Me = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: StaffRoleField,
  totp: Type.Boolean({ description: '已开启动态口令' }),
})

/**
 * Signing in may take two calls. When the account uses a dynamic code, a call without totpCode is
 * answered with needsTotp and no session yet, which is why token, expiresAt and me may be null;
 * the caller then repeats username and password together with the code. The code is text, so
 * "012345" keeps its leading zero.
 */
export const signIn = call({
  method: 'POST',
  path: '/api/console/session',
  title: '员工登录',
  description: '账户开启了动态口令时，第一次只给密码的答复为 needsTotp，再带 totpCode 登录。',
  auth: false,
  staff: 'open',
  body: Type.Object({
    username: Username,
    password: Password,
    totpCode: Type.Optional(Type.String({ pattern: '^[0-9]{6}$', title: '动态口令', errorMessage: '动态口令为6位数字' })),
  }),
  data: Type.Object({
    needsTotp: Type.Boolean(),
    token: Nullable(Type.String({ description: '放在 X-Staff-Token 中' })),
    expiresAt: Nullable(Type.Integer()),
    me: Nullable(Me),
  }),
})

export const me = call({
  method: 'GET',
  path: '/api/console/me',
  title: '当前员工',
  auth: false,
  staff: 'signedIn',
  data: Me,
})

export const signOut = call({
  method: 'DELETE',
  path: '/api/console/session',
  title: '员工退出登录',
  auth: false,
  staff: 'signedIn',
  data: Type.Null(),
})

/**
 * Two separate locks show here: locked is set by an administrator, while lockedUntil is a time
 * that follows too many failed sign-ins. An account can have either without the other, so a page
 * must look at both.
 */
export const StaffRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: StaffRoleField,
  totp: Type.Boolean(),
  locked: Type.Boolean({ description: '被管理员锁定' }),
  lockedUntil: Nullable(Type.Integer({ description: '登录失败过多，锁定到此时' })),
  lastSignInAt: Nullable(Type.Integer()),
  createdAt: Type.Integer(),
})

const staffTable = {
  path: '/api/console/staff' as const,
  title: '员工列表',
  staff: [] as const,
  filters: {
    q: Type.Optional(Text('登录名或姓名', 32)),
    role: Type.Optional(StaffRoleField),
  },
  row: StaffRow,
}
export const staffList = call(pageCall(staffTable))
export const staffCsv = call(csvCall(staffTable))

/**
 * The name sets minLength itself because Text bounds only the maximum. Passing this schema does
 * not make a password acceptable: one character fits Password, while staffPasswordProblem wants at
 * least 12.
 */
export const createStaff = call({
  method: 'POST',
  path: '/api/console/staff',
  title: '新建员工',
  auth: false,
  staff: [],
  body: Type.Object({ username: Username, name: Text('姓名', 32, { minLength: 1 }), role: StaffRoleField, password: Password }),
  data: Type.Object({ id: Type.Integer() }),
})

/**
 * The body carries the wanted state and not a toggle, so sending locked true twice still asks for
 * a locked account. The answer has the shape of a list row, so a page can put it in place of the
 * old one.
 */
export const lockStaff = call({
  method: 'POST',
  path: '/api/console/staff/:id/lock',
  title: '锁定或解锁员工',
  description: '解锁也清除登录失败的锁定。锁定时结束其所有登录。',
  auth: false,
  staff: [],
  params: StaffIdParams,
  body: Type.Object({ locked: Type.Boolean({ title: '锁定' }) }),
  data: StaffRow,
})

export const resetStaffPassword = call({
  method: 'POST',
  path: '/api/console/staff/:id/password',
  title: '重设员工密码',
  description: '结束其所有登录。',
  auth: false,
  staff: [],
  params: StaffIdParams,
  body: Type.Object({ password: Password }),
  data: Type.Null(),
})

/**
 * Both fields are nullable because only turning the code on yields a new key. The caller must show
 * them from this answer, as no later call in this group returns them.
 */
export const setStaffTotp = call({
  method: 'POST',
  path: '/api/console/staff/:id/totp',
  title: '开启或关闭员工的动态口令',
  description: '开启时答复新密钥与 otpauth 地址，只此一次；之后无法再读出。',
  auth: false,
  staff: [],
  params: StaffIdParams,
  body: Type.Object({ enabled: Type.Boolean({ title: '开启' }) }),
  data: Type.Object({ secret: Nullable(Type.String()), otpauthUrl: Nullable(Type.String()) }),
})
