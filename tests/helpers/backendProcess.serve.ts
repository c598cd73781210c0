import { startTestBackend } from './backend'

// Runs one test backend in its own process and reports its addresses as one
// JSON line; it ends when the parent closes stdin.
const backend = await startTestBackend({ autoconfirm: process.argv.includes('--autoconfirm') })
process.stdout.write(
  `${JSON.stringify({ apiUrl: backend.apiUrl, mailUrl: backend.mailUrl, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey })}\n`,
)
process.stdin.resume()
process.stdin.on('end', () => {
  void backend.stop().finally(() => process.exit(0))
})
