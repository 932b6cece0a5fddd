/** Why a staff password is too weak, or null when it will do (shared by the server, the command and the page). */
export function staffPasswordProblem(password: string, username = ''): string | null {
  if (password.length < 12) return '密码至少12位'
  if (password.length > 128) return '密码最多128位'
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((re) => re.test(password)).length
  if (kinds < 3) return '密码须含大写字母、小写字母、数字、符号中的至少三种'
  if (username.length >= 3 && password.toLowerCase().includes(username.toLowerCase())) return '密码不能包含登录名'
  if (/^(.)\1+$/.test(password) || /(.)\1{5,}/.test(password)) return '密码不能是重复的字符'
  return null
}
