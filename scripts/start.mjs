// npm start: build the app when needed, then serve it and the API from one port.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { bin, distDir, ensureBuild, root, supervise } from './lib.mjs'

try {
  await ensureBuild()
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
  },
})
supervise([server])
