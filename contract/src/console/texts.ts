// The console's refusals that the page also reads.
export const STAFF_SIGNED_OUT = '登录已失效，请重新登录'
export const STAFF_FORBIDDEN = '你的角色无权进行此操作'
export const STAFF_BAD_SIGN_IN = '登录名或密码不正确'
export const STAFF_BAD_TOTP = '动态口令不正确'
export const STAFF_LOCKED = '账户已锁定，请联系管理员'
export const STAFF_TOO_MANY = '登录失败次数过多，请稍后再试'
