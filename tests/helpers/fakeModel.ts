import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ModelRequest {
  authorization: string | undefined
  body: { model: string; messages: { role: string; content: string }[] }
}

export interface FakeModel {
  /** The chat-completions address to put in AI_API_URL. */
  url: string
  /** Every request received, oldest first. */
  seen: ModelRequest[]
  /** What the next requests get (default: an empty completion). */
  answer: (req: ModelRequest) => { status: number; body: string }
  close(): Promise<void>
}

/** A chat-completions body whose first choice says `content`. */
export function completion(content: unknown): string {
  return JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] })
}

/** A stand-in for the hosted AI model's HTTP endpoint on 127.0.0.1, on a free port. */
export async function startFakeModel(): Promise<FakeModel> {
  const fake: FakeModel = {
    url: '',
    seen: [],
    answer: () => ({ status: 200, body: completion('') }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  const server: Server = createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()))
    req.on('end', () => {
      const request: ModelRequest = { authorization: req.headers.authorization, body: JSON.parse(raw) as ModelRequest['body'] }
      fake.seen.push(request)
      const { status, body } = fake.answer(request)
      res.writeHead(status, { 'content-type': 'application/json' }).end(body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`
  return fake
}
