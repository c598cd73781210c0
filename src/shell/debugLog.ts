/** One line of the shell's debug log. */
export interface LogEntry {
  timestamp: string
  type: string
  message: string
  data: string
}

export type AddLog = (type: string, message: string, data?: unknown) => void

/** The debug log keeps at most this many entries, newest first. */
export const maxLogs = 100

const MARKS: Record<string, string> = {
  info: 'ℹ️',
  success: '✅',
  error: '❌',
  warning: '⚠️',
  'deep-link': '🔗',
}

// Made on the first entry: building a date format is costly at start, and the shipped build never logs.
let timeFormat: Intl.DateTimeFormat | null = null

function timeOfDay(date: Date): string {
  timeFormat ??= new Intl.DateTimeFormat('es-ES', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    fractionalSecondDigits: 3,
    hour12: false,
  })
  return timeFormat.format(date)
}

function toJson(data: unknown): string {
  try {
    return JSON.stringify(data, null, 2) ?? String(data)
  } catch {
    return String(data)
  }
}

/**
 * Builds `addLog` over a list kept newest first. While `enabled` is false it
 * returns at once: no entry, no console line, no formatting work.
 */
export function createAddLog(enabled: boolean, logs: { value: LogEntry[] }): AddLog {
  return (type, message, data) => {
    if (!enabled) return
    const hasData = data !== undefined && data !== null && data !== '' && data !== 0 && data !== false
    const entry: LogEntry = {
      timestamp: timeOfDay(new Date()),
      type,
      message,
      data: hasData ? toJson(data) : '',
    }
    const next = [entry, ...logs.value]
    if (next.length > maxLogs) next.pop()
    logs.value = next
    console.log(`${MARKS[type] ?? '📝'} [${entry.timestamp}] ${message}`, hasData ? data : '')
  }
}
