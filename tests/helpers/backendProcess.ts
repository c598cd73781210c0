/**
 * Runs a test backend in a process of its own, for test files whose page
 * environment replaces Node's URL, fetch and Request classes. The first stdout
 * line is the backend's addresses and keys as JSON; every later stdin line is a
 * request `{ id, op, args }` answered by one stdout line `{ id, result | error }`.
 * Closing stdin stops the backend.
 */
import { createInterface } from 'node:readline'
import { startTestBackend, type CreateUserInput } from './backend'

const options = JSON.parse(process.argv[2] ?? '{}') as Parameters<typeof startTestBackend>[0]
const backend = await startTestBackend(options)

const operations: Record<string, (...args: never[]) => Promise<unknown>> = {
  sql: (query: string, params?: unknown[]) => backend.sql(query, params),
  createUser: (input: CreateUserInput) => backend.createUser(input),
  mailList: (to?: string) => backend.mailbox.list(to),
}

const write = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`)
write({ apiUrl: backend.apiUrl, mailUrl: backend.mailUrl, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey })

const lines = createInterface({ input: process.stdin })
lines.on('line', async (line) => {
  const { id, op, args } = JSON.parse(line) as { id: number; op: string; args: never[] }
  try {
    const run = operations[op]
    if (!run) throw new Error(`operación desconocida: ${op}`)
    write({ id, result: (await run(...args)) ?? null })
  } catch (error) {
    write({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
lines.on('close', async () => {
  await backend.stop()
  process.exit(0)
})
