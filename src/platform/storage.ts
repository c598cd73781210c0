/** A key-value store of texts, as the web view's local and per-run storage offer. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

class MemoryStore implements TextStore {
  private readonly map = new Map<string, string>()
  getItem(key: string) {
    return this.map.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value))
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
  keys() {
    return [...this.map.keys()]
  }
}

/** Wraps a Web Storage; a store the browser refuses (private mode, quota) falls back to memory. */
class WebStore implements TextStore {
  private readonly fallback = new MemoryStore()
  constructor(private readonly pick: () => Storage | undefined) {}
  private get store(): Storage | undefined {
    try {
      return this.pick()
    } catch {
      return undefined
    }
  }
  getItem(key: string) {
    try {
      return this.store ? this.store.getItem(key) : this.fallback.getItem(key)
    } catch {
      return this.fallback.getItem(key)
    }
  }
  setItem(key: string, value: string) {
    try {
      if (this.store) this.store.setItem(key, value)
      else this.fallback.setItem(key, value)
    } catch {
      this.fallback.setItem(key, value)
    }
  }
  removeItem(key: string) {
    try {
      this.store?.removeItem(key)
    } catch {
      // nothing stored there to remove
    }
    this.fallback.removeItem(key)
  }
  keys() {
    const s = this.store
    const out = new Set(this.fallback.keys())
    if (s) for (let i = 0; i < s.length; i++) out.add(s.key(i)!)
    return [...out]
  }
}

const hasWindow = typeof globalThis.window !== 'undefined'

/** Persistent device storage (local storage in the web view). */
export const deviceStorage: TextStore = hasWindow ? new WebStore(() => globalThis.localStorage) : new MemoryStore()

/** Storage that lasts for the current run only (session storage in the web view). */
export const runStorage: TextStore = hasWindow ? new WebStore(() => globalThis.sessionStorage) : new MemoryStore()
