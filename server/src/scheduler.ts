import type { FastifyInstance } from 'fastify'

/*
 * The server's periodic jobs, all the same way: a pass every so often, never two of one job at
 * once, a failed pass logged and the next one tried, and on close no new pass while the one under
 * way finishes before the database closes. Every instance may run them: the database makes each
 * effect happen once.
 */
export function every(app: FastifyInstance, job: string, everyMs: number, pass: () => Promise<unknown>): void {
  let closed = false
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    if (closed || running) return
    running = pass()
      .then(() => {})
      .catch((err: unknown) => {
        // only the message: an adapter's error may carry the request it made
        if (!closed) app.log.error({ err: { message: (err as Error)?.message } }, `${job} failed`)
      })
      .finally(() => (running = null))
  }, everyMs)
  timer.unref()
  app.addHook('preClose', async () => {
    closed = true
    clearInterval(timer)
    await running
  })
}
