/** One figure line, aligned, so every benchmark prints alike. */
export function figure(label: string, value: number, unit: string): void {
  console.log(`${label.padEnd(58)} ${value.toFixed(value >= 100 ? 0 : 2).padStart(10)} ${unit}`)
}

/** A ratio beside the target it is meant to meet. */
export function ratio(label: string, value: number, target: string): void {
  console.log(`${label.padEnd(58)} ${value.toFixed(2).padStart(10)}   (objetivo ${target})`)
}

/** A count, beside its target where it has one. */
export function count(label: string, value: number, target?: string): void {
  console.log(`${label.padEnd(58)} ${String(value).padStart(10)}${target ? `   (objetivo ${target})` : ''}`)
}
