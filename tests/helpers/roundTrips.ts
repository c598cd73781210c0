export interface RoundTrips {
  /** Requests sent that `matches` picked. */
  requests(): number
  /** Sequential round trips among them: a request sent after another one's answer came is one trip later. */
  roundTrips(): number
  /** Puts the network back as it was. */
  restore(): void
}

const urlOf = (input: Parameters<typeof fetch>[0]) => (input instanceof Request ? input.url : String(input))

/**
 * Watches the requests `matches` picks by their address. `answer` may
 * change what the backend answered (or act in between) before the caller
 * sees it; it receives the request's address and its number from 1.
 */
export function watchRoundTrips(
  matches: (url: string) => boolean,
  answer: (response: Response, url: string, n: number) => Response | Promise<Response> = (response) => response,
): RoundTrips {
  const network = globalThis.fetch
  const trips: number[] = []
  let answered = 0
  globalThis.fetch = async (input, init) => {
    const url = decodeURIComponent(urlOf(input))
    if (!matches(url)) return network(input, init)
    const trip = answered + 1
    trips.push(trip)
    const response = await answer(await network(input, init), url, trips.length)
    answered = Math.max(answered, trip)
    return response
  }
  return {
    requests: () => trips.length,
    roundTrips: () => Math.max(0, ...trips),
    restore: () => {
      globalThis.fetch = network
    },
  }
}
