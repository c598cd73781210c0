/*
 * Checks the shell's debug log through both of its outputs, the list of entries and the console
 * line. Each test builds its own list, and the console is mocked so that calls can be inspected
 * without printing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAddLog, maxLogs, type LogEntry } from './debugLog'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('addLog', () => {
  it('does nothing at all while the debug mode is off', () => {
    const logs = { value: [] as LogEntry[] }
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Watched because a disabled log must also skip the cost of formatting, which the list and the
    // console would not reveal.
    const stringify = vi.spyOn(JSON, 'stringify')
    createAddLog(false, logs)('info', 'hola', { a: 1 })
    expect(logs.value).toEqual([])
    expect(consoleLog).not.toHaveBeenCalled()
    expect(stringify).not.toHaveBeenCalled()
  })

  it('keeps 100 entries newest first; the 101st drops the oldest', () => {
    const logs = { value: [] as LogEntry[] }
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const addLog = createAddLog(true, logs)
    // Writes m1 to m101, one more than fits; m1 falls off the end, leaving m101 first and m2 last.
    for (let i = 1; i <= maxLogs + 1; i++) addLog('info', `m${i}`)
    expect(logs.value).toHaveLength(100)
    expect(logs.value[0].message).toBe('m101')
    expect(logs.value.at(-1)!.message).toBe('m2')
  })

  it('writes the entry and a console line with the type mark', () => {
    const logs = { value: [] as LogEntry[] }
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {})
    const addLog = createAddLog(true, logs)
    addLog('deep-link', 'enlace', { ok: true })
    addLog('custom', 'otro')
    // The newest entry comes first, so the later "custom" call is the one at index 0.
    const [second, first] = logs.value
    expect(first).toMatchObject({ type: 'deep-link', message: 'enlace', data: '{\n  "ok": true\n}' })
    expect(first.timestamp).toMatch(/^\d{2}:\d{2}:\d{2},\d{3}$/)
    expect(second.data).toBe('')
    expect(consoleLog.mock.calls[0][0]).toBe(`🔗 [${first.timestamp}] enlace`)
    // The console receives the original value, while the entry holds its indented JSON text.
    expect(consoleLog.mock.calls[0][1]).toEqual({ ok: true })
    // A type without a mark of its own falls back to 📝, and missing data is printed as an empty
    // string.
    expect(consoleLog.mock.calls[1]).toEqual([`📝 [${second.timestamp}] otro`, ''])
  })

  it.each([['info', 'ℹ️'], ['success', '✅'], ['error', '❌'], ['warning', '⚠️']])('marks %s with %s', (type, mark) => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {})
    createAddLog(true, { value: [] })(type, 'x')
    expect(String(consoleLog.mock.calls[0][0]).startsWith(`${mark} [`)).toBe(true)
  })

  // These would otherwise be stored as text such as "0" or "null".
  it.each([[''], [0], [false], [null]])('counts %j as no data', (data) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const logs = { value: [] as LogEntry[] }
    createAddLog(true, logs)('info', 'x', data)
    expect(logs.value[0].data).toBe('')
  })
})
