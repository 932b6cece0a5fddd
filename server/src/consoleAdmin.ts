// npm run console:admin -- --username <name> [--name <姓名>]: creates a 管理员 of the console on the
// database the server would open. The password is read from a prompt that does not echo it (twice),
// or from the first line of stdin when stdin is not a terminal; never from the command line.
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { staffPasswordProblem } from 'contract/console/staffPassword'
import { openDatabase } from './db/connection'
import { migrate } from './db/migrate'
import { createStaff } from './domain/console/staff'
import { ApiError } from './errors'

/** Reads one line; on a terminal the typed characters are not shown. */
export function readSecretLine(prompt: string, input: NodeJS.ReadStream = process.stdin): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const rl = createInterface({ input, output: process.stdout, terminal: input.isTTY === true })
    if (input.isTTY) {
      // write the prompt ourselves, then swallow the echo of every key
      process.stdout.write(prompt)
      ;(rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {}
    }
    let answered = false
    rl.once('line', (line) => {
      answered = true
      if (input.isTTY) process.stdout.write('\n')
      resolvePromise(line)
      rl.close()
    })
    rl.once('close', () => {
      if (!answered) reject(new Error('no password given'))
    })
  })
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { username: { type: 'string' }, name: { type: 'string' } }, strict: true })
  const username = values.username
  if (!username || !/^[A-Za-z0-9._-]{3,32}$/.test(username)) {
    console.error('usage: npm run console:admin -- --username <3 to 32 of A-Z a-z 0-9 . _ -> [--name <姓名>]')
    return 2
  }
  const stdin = process.stdin
  const password = await readSecretLine('密码（至少12位，含大写、小写、数字、符号中的三种）：', stdin)
  const problem = staffPasswordProblem(password, username)
  if (problem) {
    console.error(problem)
    return 1
  }
  if (stdin.isTTY && (await readSecretLine('再输入一次：', stdin)) !== password) {
    console.error('两次输入的密码不一致')
    return 1
  }
  const url = process.env.DATABASE_URL || undefined
  const db = openDatabase(url ? { url } : { sqlitePath: join(resolve(process.env.DATA_DIR ?? './data'), 'heyu.sqlite') })
  try {
    await migrate(db)
    const id = await createStaff(db, null, { username, name: values.name ?? username, role: '管理员', password }, Date.now())
    console.log(`管理员 ${username} 已创建（编号 ${id}），请在 /console 登录`)
    return 0
  } catch (err) {
    if (err instanceof ApiError) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main()
