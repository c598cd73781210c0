/** What a figure must meet; `checked` false marks a goal shown beside it but never failed on. */
export interface Target {
  text: string
  met(value: number): boolean
  checked: boolean
}

const num = (n: number) => String(n)

export const atMost = (limit: number, unit = '', note = ''): Target => ({
  text: `≤ ${num(limit)}${unit ? ` ${unit}` : ''}${note ? `; ${note}` : ''}`,
  met: (v) => v <= limit,
  checked: true,
})

export const atLeast = (limit: number, unit = ''): Target => ({ text: `≥ ${num(limit)}${unit ? ` ${unit}` : ''}`, met: (v) => v >= limit, checked: true })

export const below = (limit: number, unit = ''): Target => ({ text: `< ${num(limit)}${unit ? ` ${unit}` : ''}`, met: (v) => v < limit, checked: true })

export const exactly = (wanted: number): Target => ({ text: `= ${num(wanted)}`, met: (v) => v === wanted, checked: true })

/** A figure to aim at, shown but not failed on. */
export const goal = (target: Target): Target => ({ ...target, text: `${target.text}, como meta`, checked: false })

/** Every target a benchmark named and missed in this run, in the order they were printed. */
class Scoreboard {
  private readonly misses: string[] = []

  check(label: string, shown: string, value: number, target: Target | undefined): string {
    if (!target) return ''
    const met = target.met(value)
    if (!met && target.checked) this.misses.push(`${label} ${shown.trim()} (objetivo ${target.text})`)
    return `   (objetivo ${target.text})${met || !target.checked ? '' : '  ← NO CUMPLIDO'}`
  }

  record(line: string): void {
    this.misses.push(line)
  }

  /** A benchmark that could not finish misses every target it would have checked. */
  failed(bench: string, error: unknown): void {
    this.misses.push(`${bench}: no terminó (${(error instanceof Error ? error.message : String(error)).split('\n')[0]})`)
  }

  missed(): readonly string[] {
    return this.misses
  }
}

export const scoreboard = new Scoreboard()

const shownNumber = (value: number) => value.toFixed(Math.abs(value) >= 100 ? 0 : 2)

/** One figure line, aligned, so every benchmark prints alike. */
export function figure(label: string, value: number, unit: string, target?: Target): void {
  const shown = `${shownNumber(value).padStart(10)} ${unit}`
  console.log(`${label.padEnd(72)} ${shown}${scoreboard.check(label, shown, value, target)}`)
}

/** A ratio beside the target it is meant to meet. */
export function ratio(label: string, value: number, target: Target): void {
  const shown = value.toFixed(2).padStart(10)
  console.log(`${label.padEnd(72)} ${shown}${scoreboard.check(label, shown, value, target)}`)
}

/** A count, beside its target where it has one. */
export function count(label: string, value: number, target?: Target): void {
  const shown = String(value).padStart(10)
  console.log(`${label.padEnd(72)} ${shown}${scoreboard.check(label, shown, value, target)}`)
}

/** A condition the run must show, e.g. "the deep cast failed alone", with what was seen. */
export function holds(label: string, ok: boolean, seen: string): void {
  console.log(`${label.padEnd(72)} ${(ok ? 'sí' : 'no').padStart(10)}   (${seen})${ok ? '' : '  ← NO CUMPLIDO'}`)
  if (!ok) scoreboard.record(`${label}: no (${seen})`)
}
