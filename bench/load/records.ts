import type { HistoryInput } from './appServices'
import type { BackendInfo } from './backendProcess'
import { inBatches } from './devices'

// Repair records as technicians save them, and many of them stored at once
// with the service key for the reads that need a long history.

const BRANDS = ['Drean', 'Whirlpool', 'Samsung', 'LG', 'Electrolux', 'Gafa', 'Koh-i-noor', 'Longvie']

/** One "Guardar en Historial" of a part result, as the diagnosis screen fills it. */
export function repairRecord(i: number, marca = BRANDS[i % BRANDS.length]!): HistoryInput {
  return {
    categoria_id: `cat_${i % 6}`,
    categoria_nombre: 'No centrifuga',
    pieza_id: (i % 17) + 1,
    pieza_nombre: 'Bomba de desagote',
    camino_diagnostico: [
      { tipo: 'pregunta', texto: '¿El lavarropas desagota?', respuesta: 'NO' },
      { tipo: 'pregunta', texto: '¿Se escucha la bomba?', respuesta: 'SI' },
      { tipo: 'prueba', texto: 'Medir la resistencia de la bomba', respuesta: 'NO' },
      { tipo: 'pieza', texto: 'Bomba de desagote' },
    ],
    marca,
    modelo: `Modelo ${1000 + (i % 500)}`,
    problema: 'No desagota y corta el programa a mitad del lavado',
    solucion: 'Cambio de bomba y limpieza del filtro',
    cliente_nombre: `Cliente ${i}`,
    cliente_telefono: `11 4${String(i).padStart(3, '0').slice(-3)}-${String(1000 + (i % 9000))}`,
  }
}

const ROWS_PER_INSERT = 1000

/**
 * `perUser` records for each of `userIds`, created a second apart going back
 * from now, so a history reads in one order; inserted a thousand at a time
 * (under the body limit), two inserts at a time.
 */
export async function storeHistory(info: BackendInfo, userIds: readonly string[], perUser: number, marca?: string): Promise<void> {
  const now = Date.now()
  const rows = userIds.flatMap((user_id) =>
    Array.from({ length: perUser }, (_, i) => ({
      ...repairRecord(i, marca),
      user_id,
      fotos_paths: [],
      fecha_creacion: new Date(now - (i + 1) * 1000).toISOString(),
    })),
  )
  const chunks = Array.from({ length: Math.ceil(rows.length / ROWS_PER_INSERT) }, (_, i) => rows.slice(i * ROWS_PER_INSERT, (i + 1) * ROWS_PER_INSERT))
  await inBatches(chunks, 2, async (chunk) => {
    const res = await fetch(new URL('/rest/v1/historiales', info.apiUrl), {
      method: 'POST',
      headers: {
        apikey: info.serviceRoleKey,
        authorization: `Bearer ${info.serviceRoleKey}`,
        'content-type': 'application/json',
        prefer: 'return=minimal',
      },
      body: JSON.stringify(chunk),
    })
    if (!res.ok) throw new Error(`No se pudieron guardar los registros: ${res.status} ${await res.text()}`)
  })
}

/** How many stored records carry each `marca` starting with `prefix`, read with the service key a page at a time. */
export async function storedMarks(info: BackendInfo, prefix: string): Promise<Map<string, number>> {
  const counts = new Map<string, number>()
  for (let offset = 0; ; offset += ROWS_PER_INSERT) {
    const url = new URL('/rest/v1/historiales', info.apiUrl)
    url.search = new URLSearchParams({ select: 'id,marca', marca: `like.${prefix}*`, order: 'id.asc', offset: String(offset), limit: String(ROWS_PER_INSERT) }).toString()
    const res = await fetch(url, { headers: { apikey: info.serviceRoleKey, authorization: `Bearer ${info.serviceRoleKey}` } })
    if (!res.ok) throw new Error(`No se pudieron leer los registros: ${res.status} ${await res.text()}`)
    const rows = (await res.json()) as { marca: string }[]
    for (const row of rows) counts.set(row.marca, (counts.get(row.marca) ?? 0) + 1)
    if (rows.length < ROWS_PER_INSERT) return counts
  }
}
