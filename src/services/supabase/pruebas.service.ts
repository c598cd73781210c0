import { activeRows, readOne, readList, type DestinoTipo, type KnowledgeId } from './knowledgeReads'
import { KnowledgeTable } from './knowledgeTable'
import { mappedColumns, stamped, writeRow } from './knowledgeWrites'
import {
  preguntasVerificacionService,
  type ConexionesVerificacion,
  type ConexionesVerificacionInput,
  type PreguntaVerificacion,
} from './preguntasVerificacion.service'
import { NO_CLIENT } from './client'

/** A guided technical check with its own connections for SI and NO. */
export interface Prueba extends ConexionesVerificacion {
  id: KnowledgeId
  nombre: string
  descripcion?: string | null
  herramientas?: string | null
  pasos?: string | null
  precauciones?: string | null
  rango_esperado?: string | null
  /** The single question of a legacy test. */
  pregunta_verificacion?: string | null
  /** The verification rows when there are any, else the legacy list (stored as JSON or its text). */
  preguntas_verificacion?: PreguntaVerificacion[] | string | unknown
  is_active: boolean
  created_at?: string
  updated_at?: string | null
}

/** A test's fields as the administration side writes them. */
export interface PruebaInput extends ConexionesVerificacionInput {
  nombre?: string | null
  descripcion?: string | null
  pasos?: string | null
  rangoEsperado?: string | null
  herramientas?: string | null
  precauciones?: string | null
  preguntaVerificacion?: string | null
  preguntasVerificacion?: unknown[] | string | null
}

const COLUMNS: Record<keyof PruebaInput, string> = {
  nombre: 'nombre',
  descripcion: 'descripcion',
  pasos: 'pasos',
  rangoEsperado: 'rango_esperado',
  herramientas: 'herramientas',
  precauciones: 'precauciones',
  preguntaVerificacion: 'pregunta_verificacion',
  preguntasVerificacion: 'preguntas_verificacion',
  conexionSiTipo: 'conexion_si_tipo',
  conexionSiId: 'conexion_si_id',
  conexionNoTipo: 'conexion_no_tipo',
  conexionNoId: 'conexion_no_id',
}

const TABLE = 'pruebas'

function parseLegacyText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return []
  }
}

/** The list a test of the full listing carries: its rows, else its legacy list. */
function listingQuestions(rows: PreguntaVerificacion[], stored: unknown): unknown {
  if (rows.length > 0) return rows
  if (typeof stored === 'string') return stored === '' ? [] : parseLegacyText(stored)
  if (stored === null || stored === undefined) return []
  return stored
}

export class PruebasService extends KnowledgeTable<Prueba, PruebaInput> {
  constructor() {
    super(TABLE, NO_CLIENT, 'prueba')
  }

  /**
   * Active tests, oldest first, each with its verification questions, read
   * for all tests at once beside the tests. Only when that read fails are they
   * read per test, one after another, where a failed read counts as a test
   * without rows.
   */
  async getAll(): Promise<Prueba[]> {
    const [pruebas, grouped] = await Promise.all([
      readList<Prueba>(NO_CLIENT, 'pruebas', activeRows(TABLE, 'created_at')),
      preguntasVerificacionService.getAllByPrueba(),
    ])
    for (const prueba of pruebas) {
      try {
        const rows = grouped ? (grouped.get(prueba.id) ?? []) : await preguntasVerificacionService.getByPruebaId(prueba.id)
        prueba.preguntas_verificacion = listingQuestions(rows, prueba.preguntas_verificacion)
      } catch (error) {
        console.error('❌ Error procesando preguntas de verificación de la prueba:', prueba.id, error)
        prueba.preguntas_verificacion = []
      }
    }
    return pruebas
  }

  /** One test whatever its activity, with its verification questions; nothing when missing. */
  async getById(id: KnowledgeId): Promise<Prueba | null> {
    const prueba = await readOne<Prueba>(NO_CLIENT, 'prueba', (client) => client.from(TABLE).select('*').eq('id', id).single())
    if (!prueba) return null
    const rows = await preguntasVerificacionService.getByPruebaId(prueba.id)
    if (rows.length > 0) prueba.preguntas_verificacion = rows
    else if (typeof prueba.preguntas_verificacion === 'string' && prueba.preguntas_verificacion !== '') {
      prueba.preguntas_verificacion = parseLegacyText(prueba.preguntas_verificacion)
    }
    return prueba
  }

  async create(pruebaData: PruebaInput): Promise<Prueba> {
    const row = {
      nombre: pruebaData.nombre,
      descripcion: pruebaData.descripcion || '',
      pasos: pruebaData.pasos || '',
      rango_esperado: pruebaData.rangoEsperado || '',
      herramientas: pruebaData.herramientas || '',
      precauciones: pruebaData.precauciones || '',
      pregunta_verificacion: pruebaData.preguntaVerificacion || '',
      preguntas_verificacion: pruebaData.preguntasVerificacion || [],
      conexion_si_tipo: pruebaData.conexionSiTipo || null,
      conexion_si_id: pruebaData.conexionSiId || null,
      conexion_no_tipo: pruebaData.conexionNoTipo || null,
      conexion_no_id: pruebaData.conexionNoId || null,
    }
    return writeRow<Prueba>(NO_CLIENT, 'creando prueba', (client) => client.from(TABLE).insert(row).select().single())
  }

  /** An update writes only the fields present in it, each to its column. */
  protected override changeOf(updates: PruebaInput): object {
    return stamped(mappedColumns(updates, COLUMNS))
  }

  /** @deprecated Use `preguntasVerificacionService.create`. */
  async agregarPreguntaVerificacion(
    pruebaId: KnowledgeId,
    pregunta: { texto: string } & ConexionesVerificacionInput,
  ): Promise<PreguntaVerificacion> {
    return preguntasVerificacionService.create({
      pruebaId,
      texto: pregunta.texto,
      conexionSiTipo: pregunta.conexionSiTipo,
      conexionSiId: pregunta.conexionSiId,
      conexionNoTipo: pregunta.conexionNoTipo,
      conexionNoId: pregunta.conexionNoId,
    })
  }

  /** @deprecated Use `preguntasVerificacionService.delete`. */
  async eliminarPreguntaVerificacion(_pruebaId: KnowledgeId, preguntaId: KnowledgeId): Promise<true> {
    return preguntasVerificacionService.delete(preguntaId)
  }

  /** @deprecated Use `preguntasVerificacionService.updateConexion`. */
  async actualizarConexionPreguntaVerificacion(
    _pruebaId: KnowledgeId,
    preguntaId: KnowledgeId,
    respuesta: string,
    destinoTipo?: DestinoTipo | string | null,
    destinoId?: KnowledgeId | null,
  ): Promise<PreguntaVerificacion> {
    return preguntasVerificacionService.updateConexion(preguntaId, respuesta, destinoTipo, destinoId)
  }
}

export const pruebasService = new PruebasService()
