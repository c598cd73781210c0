/** A small in-memory stand-in for the browser's CacheStorage and the network. */

type Stored = { body: ArrayBuffer; init: ResponseInit }

function keyOf(request: RequestInfo | URL): string {
  return typeof request === 'string' ? request : request instanceof URL ? request.href : request.url
}

function methodOf(request: RequestInfo | URL): string {
  return typeof request === 'string' || request instanceof URL ? 'GET' : request.method
}

/**
 * A function runs again on each request, so it can change its answer between calls; an Error is
 * thrown to the caller.
 */
export type Route = Response | Error | (() => Response | Error | Promise<Response>)

/** Answers by full address; an address without a route fails like a cut network. */
export class FakeNetwork {
  readonly routes = new Map<string, Route>()
  readonly calls: string[] = []

  /**
   * A second route for the same address replaces the first. Returns the network so calls can be
   * chained.
   */
  on(url: string, route: Route): this {
    this.routes.set(url, route)
    return this
  }

  /**
   * An arrow property keeps `this` bound, so it can be handed over as a bare `fetch` function.
   */
  readonly fetch = async (request: RequestInfo | URL): Promise<Response> => {
    const url = keyOf(request)
    // Recorded before the route is looked up, so failed requests count as well.
    this.calls.push(url)
    const route = this.routes.get(url)
    const answer = typeof route === 'function' ? await route() : route
    if (!answer || answer instanceof Error) throw answer ?? new TypeError('Failed to fetch')
    // A response body can be read only once; the clone leaves the route's own response unread for
    // the next request.
    return answer.clone()
  }
}

export class FakeCache implements Cache {
  readonly entries = new Map<string, Stored>()
  constructor(private readonly network: FakeNetwork) {}

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // Only GET requests can hit, even if an entry exists for the address.
    if (methodOf(request) !== 'GET') return undefined
    const stored = this.entries.get(keyOf(request))
    // Builds a new Response from a copy of the bytes, so reading or changing one result does not
    // affect later matches.
    return stored ? new Response(stored.body.slice(0), stored.init) : undefined
  }
  async matchAll(request?: RequestInfo | URL): Promise<readonly Response[]> {
    if (request) {
      const one = await this.match(request)
      return one ? [one] : []
    }
    return [...this.entries.values()].map((stored) => new Response(stored.body.slice(0), stored.init))
  }
  async add(request: RequestInfo | URL): Promise<void> {
    const response = await this.network.fetch(request)
    // A 404, for example, rejects here and stores nothing, whereas `put()` takes a response
    // whatever its status.
    if (!response.ok) throw new TypeError(`Request failed: ${response.status}`)
    await this.put(request, response)
  }
  async addAll(requests: Iterable<RequestInfo>): Promise<void> {
    // Runs one request after another and stops at the first failure.
    for (const request of requests) await this.add(request)
  }
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // Uses up the response's body, so a caller that still needs to read it must pass a clone.
    const body = await response.arrayBuffer()
    this.entries.set(keyOf(request), {
      body,
      init: { status: response.status, statusText: response.statusText, headers: response.headers },
    })
  }
  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request))
  }
  async keys(): Promise<readonly Request[]> {
    // Only addresses are kept, so these are plain GET requests without the original headers.
    return [...this.entries.keys()].map((url) => new Request(url))
  }
}

export class FakeCacheStorage implements CacheStorage {
  readonly stores = new Map<string, FakeCache>()
  /** Makes every operation fail, as a broken storage would. */
  broken = false
  constructor(readonly network = new FakeNetwork()) {}

  /**
   * Called inside async methods, so its error reaches the caller as a rejected promise.
   */
  private check(): void {
    if (this.broken) throw new Error('storage unavailable')
  }
  /**
   * Gives the same cache object for a name until that name is deleted; all caches share one
   * network.
   */
  async open(name: string): Promise<FakeCache> {
    this.check()
    let cache = this.stores.get(name)
    if (!cache) {
      cache = new FakeCache(this.network)
      this.stores.set(name, cache)
    }
    return cache
  }
  async has(name: string): Promise<boolean> {
    this.check()
    return this.stores.has(name)
  }
  async delete(name: string): Promise<boolean> {
    this.check()
    return this.stores.delete(name)
  }
  async keys(): Promise<string[]> {
    this.check()
    return [...this.stores.keys()]
  }
  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    this.check()
    // Searches the caches in the order they were created, and the first hit wins.
    for (const cache of this.stores.values()) {
      const found = await cache.match(request)
      if (found) return found
    }
    return undefined
  }
  /** Addresses stored under one cache name. */
  urls(name: string): string[] {
    // Skips the broken check, so a test can still inspect the contents; an unknown name gives an
    // empty list and creates nothing.
    return [...(this.stores.get(name)?.entries.keys() ?? [])]
  }
  /**
   * Goes through `open()`, so it creates the cache if needed and must run before `broken` is set.
   */
  async seed(name: string, url: string, body: string, status = 200): Promise<void> {
    await (await this.open(name)).put(url, new Response(body, { status }))
  }
}
