/*
 * Lookups asked in the same turn of the event loop (the requests read from the sockets at one
 * wake-up) gathered into one load, so many callers share one round trip to the database:
 *
 *   const sessionOf = microBatch((hashes) => rowsByHash(db, hashes), 500)
 *   const row = await sessionOf(hash)
 *
 * Each caller gets the value of its own key (undefined if the load found none); a load that fails
 * fails the callers of its batch, and only them. A batch holds at most `maxKeys` distinct keys;
 * the next caller starts another, run in the same turn.
 */
export function microBatch<K, V>(load: (keys: K[]) => Promise<Map<K, V>>, maxKeys: number): (key: K) => Promise<V | undefined> {
  type Waiter = { resolve(value: V | undefined): void; reject(err: unknown): void }
  let open: Map<K, Waiter[]> | undefined

  async function run(batch: Map<K, Waiter[]>): Promise<void> {
    let found: Map<K, V>
    try {
      found = await load([...batch.keys()])
    } catch (err) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(err)
      return
    }
    for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key))
  }

  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      if (!open) {
        const batch = new Map<K, Waiter[]>()
        open = batch
        // after every socket read of this wake-up has run its handlers up to here
        setImmediate(() => {
          if (open === batch) open = undefined
          void run(batch)
        })
      }
      const waiters = open.get(key)
      if (waiters) waiters.push({ resolve, reject })
      else open.set(key, [{ resolve, reject }])
      if (open.size >= maxKeys) open = undefined
    })
}
