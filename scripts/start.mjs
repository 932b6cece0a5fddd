// npm start: build the app and the console when needed, then serve them and the API from one port.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { bin, consoleDistDir, distDir, ensureBuild, ensureConsoleBuild, root, supervise } from './lib.mjs'

try {
  await ensureBuild()
  await ensureConsoleBuild()
} catch (err) {
  console.error(`The app could not be built: ${err.message}`)
  process.exit(1)
}

const server = spawn(bin('tsx'), [join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: process.env.NODE_ENV ?? 'development',
    PORT: process.env.PORT ?? '8080',
    DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
    STATIC_DIR: distDir,
    CONSOLE_DIR: consoleDistDir,
  },
})
supervise([server])
