import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { Exchange } from './deviceHttp'

export const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

export const median = (values: readonly number[]) => quantile(values, 0.5)

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Exchanges that got no answer or a server error, by kind of failure and of request. */
export function failures(exchanges: readonly Exchange[]): Map<string, number> {
  const byKind = new Map<string, number>()
  for (const e of exchanges) {
    const failure = e.failure ?? (e.status >= 500 ? `HTTP ${e.status}` : null)
    if (failure) byKind.set(`${failure}: ${e.kind}`, (byKind.get(`${failure}: ${e.kind}`) ?? 0) + 1)
  }
  return byKind
}

export const total = (counts: Map<string, number>) => [...counts.values()].reduce((a, b) => a + b, 0)

export const described = (counts: Map<string, number>) => [...counts].map(([k, n]) => `${k} ${n}`).join(', ')

export async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now()
  const value = await work()
  return { ms: performance.now() - started, value }
}

/** How late this process's event loop ran while `work` ran: a late loop makes every time the devices measure longer. */
export async function loopDelayDuring<T>(work: () => Promise<T>): Promise<{ value: T; p99: number; max: number }> {
  const delay = monitorEventLoopDelay({ resolution: 10 })
  delay.enable()
  try {
    const value = await work()
    return { value, p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 }
  } finally {
    delay.disable()
  }
}
