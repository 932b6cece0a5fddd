import { describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'

/*
 * The server runs under tsx, whose ESM loader imports the vendors' CommonJS SDKs differently from
 * the test runner: each SDK-backed adapter is built there once, as a production start builds it.
 */

const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const src = (path: string) => JSON.stringify(fileURLToPath(new URL(`../../src/${path}`, import.meta.url)))

const script = `(async () => {
const { aliyunSms, tencentSms } = await import(${src('vendors/sms/adapters.ts')})
const { aliyunFaceCheck } = await import(${src('vendors/faceCheck/aliyun.ts')})
const log = { warn() {}, info() {} }
aliyunSms({ accessKeyId: 'id', accessKeySecret: 's', signName: 'n', templateCode: 't', endpoint: 'http://127.0.0.1:9' }, 1000, log)
tencentSms({ secretId: 'id', secretKey: 's', sdkAppId: '1', signName: 'n', templateId: '1', region: 'ap-guangzhou', endpoint: 'http://127.0.0.1:9' }, 1000, log)
aliyunFaceCheck({ accessKeyId: 'id', accessKeySecret: 's', scene: 'x', endpoint: 'http://127.0.0.1:9' }, log)
console.log('built')
})()`

describe('the SDK-backed adapters in the server runtime', () => {
  it('are built under tsx', async () => {
    const { stdout } = await promisify(execFile)('npx', ['tsx', '--eval', script], { cwd: serverDir, timeout: 60_000 })
    expect(stdout.trim()).toBe('built')
  }, 60_000)
})
