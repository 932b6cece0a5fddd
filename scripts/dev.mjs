// npm run dev: the server (restarted on change) and Vite with hot reload in front of it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { appDir, bin, root, supervise } from './lib.mjs'

const port = process.env.PORT ?? '8080'
const server = spawn(bin('tsx'), ['watch', '--clear-screen=false', join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'development',
    PORT: port,
    DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  },
})
// Vite proxies /api, /dev, /sim ... to the server (app/vite.config.ts).
const vite = spawn(bin('vite'), ['--host', '127.0.0.1'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, API_TARGET: `http://127.0.0.1:${port}` },
})
supervise([server, vite])
