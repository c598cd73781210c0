import type { Category } from '../../services/supabase/categories.service'
import type { Conexion } from '../../services/supabase/conexiones.service'
import type { KnowledgeId, Respuesta } from '../../services/supabase/knowledgeReads'
import type { Pieza } from '../../services/supabase/piezas.service'
import type { Pregunta } from '../../services/supabase/preguntas.service'
import type { PreguntaVerificacion } from '../../services/supabase/preguntasVerificacion.service'
import type { Problema } from '../../services/supabase/problemas.service'
import type { Prueba } from '../../services/supabase/pruebas.service'

/** A verification question as asked: a row, a legacy-list entry or a legacy test's single question. */
export type VerificacionActual = PreguntaVerificacion & { id?: KnowledgeId | 'legacy' }

/** One answered step of a run; the run's path is also its back stack. */
export interface PasoDiagnostico {
  tipo: 'pregunta' | 'verificacion'
  elemento: Record<string, unknown>
  respuesta: Respuesta
  pruebaNombre: string | null
}

/** What a saved part result hands to the repair history. */
export interface DatosDiagnostico {
  categoria_id: string
  categoria_nombre: string
  pieza_id: KnowledgeId
  pieza_nombre: string
  camino_diagnostico: PasoDiagnostico[]
}

export interface Knowledge {
  categorias: Category[]
  preguntas: Pregunta[]
  conexiones: Conexion[]
  pruebas: Prueba[]
  piezas: Pieza[]
  problemas: Problema[]
}

export interface RunState extends Knowledge {
  loading: boolean
  /** A save of the shown part result is running; its button waits for it. */
  guardando: boolean
  diagnosticoActivo: boolean
  categoriaActual: Category | null
  preguntaActual: Pregunta | null
  pruebaActual: Prueba | null
  preguntaVerificacionIndex: number
  piezaFinal: Pieza | null
  problemaFinal: Problema | null
  historial: PasoDiagnostico[]
}

export type EstadoAnimacion = 'inicial' | 'preguntando' | 'probando' | 'completado'

/** Tints of the verification box, one per question position, in turn. */
export const TINTES_VERIFICACION = ['orange', 'blue', 'green', 'purple', 'pink', 'cyan'] as const
export type TinteVerificacion = (typeof TINTES_VERIFICACION)[number]

export interface RunnerDeps {
  alert: (message: string) => void
  guardar: (datos: DatosDiagnostico) => Promise<unknown>
  /** The Spanish sentence for a failed save. */
  mensajeDeFallo: (error: unknown) => string
}

export const TEXTOS = {
  sinPreguntas: 'Esta categoría no tiene preguntas configuradas todavía.',
  sinConexion: (r: string) => `No hay conexión configurada para "${r}" en esta pregunta.`,
  sinConexionFinal: (r: string) => `Configura la conexión final "${r}" de la prueba en el panel de Admin.`,
  sinPregunta: 'Error: No se encontró la siguiente pregunta.',
  sinPrueba: 'Error: No se encontró la prueba.',
  sinPieza: 'Error: No se encontró la pieza de diagnóstico.',
  sinProblema: (id: unknown) => `Error: No se encontró el problema con ID ${String(id)}`,
  tipoDesconocido: (tipo: unknown) =>
    vacio(tipo) ? 'Error: La conexión no indica a qué lleva.' : `Error: Tipo de destino desconocido: "${String(tipo)}".`,
  nadaQueGuardar: 'Error: No hay diagnóstico completo para guardar',
  guardado:
    '✅ Diagnóstico guardado en historial. Puedes editarlo para agregar más detalles (marca, modelo, solución, fotos, etc.)',
  errorGuardar: (m: string) => `Error al guardar en historial: ${m}`,
} as const

export function createRunState(): RunState {
  return {
    loading: true,
    guardando: false,
    categorias: [],
    preguntas: [],
    conexiones: [],
    pruebas: [],
    piezas: [],
    problemas: [],
    ...sinRun(),
  }
}

/** The run fields as they stand before a category is picked. */
function sinRun(): Pick<
  RunState,
  | 'diagnosticoActivo'
  | 'categoriaActual'
  | 'preguntaActual'
  | 'pruebaActual'
  | 'preguntaVerificacionIndex'
  | 'piezaFinal'
  | 'problemaFinal'
  | 'historial'
> {
  return {
    diagnosticoActivo: false,
    categoriaActual: null,
    preguntaActual: null,
    pruebaActual: null,
    preguntaVerificacionIndex: 0,
    piezaFinal: null,
    problemaFinal: null,
    historial: [],
  }
}

/** Keeps the first row seen for each key, as a linear search of the list would find. */
function firstBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T> {
  const map = new Map<K, T>()
  for (const row of rows) {
    const k = key(row)
    if (!map.has(k)) map.set(k, row)
  }
  return map
}

/** The lookups of a run, built once per load. Map keys compare like `===`, so 1 never finds '1'. */
class KnowledgeIndex {
  readonly preguntas: Map<unknown, Pregunta>
  readonly pruebas: Map<unknown, Prueba>
  readonly pruebasPorNombre: Map<unknown, Prueba>
  readonly piezas: Map<unknown, Pieza>
  readonly problemas: Map<unknown, Problema>
  readonly inicio = new Map<unknown, Pregunta>()
  readonly conexiones = new Map<unknown, Map<unknown, Conexion>>()

  constructor(k: Knowledge) {
    this.preguntas = firstBy(k.preguntas, (p) => p.id)
    this.pruebas = firstBy(k.pruebas, (p) => p.id)
    this.pruebasPorNombre = firstBy(k.pruebas, (p) => p.nombre)
    this.piezas = firstBy(k.piezas, (p) => p.id)
    this.problemas = firstBy(k.problemas, (p) => p.id)
    for (const p of k.preguntas) {
      const actual = this.inicio.get(p.categoria_id)
      if (!actual || (p.orden ?? 0) < (actual.orden ?? 0)) this.inicio.set(p.categoria_id, p)
    }
    for (const c of k.conexiones) {
      let porRespuesta = this.conexiones.get(c.pregunta_id)
      if (!porRespuesta) this.conexiones.set(c.pregunta_id, (porRespuesta = new Map()))
      if (!porRespuesta.has(c.respuesta)) porRespuesta.set(c.respuesta, c)
    }
  }
}

function listaVerificacion(prueba: Prueba): PreguntaVerificacion[] {
  return Array.isArray(prueba.preguntas_verificacion) ? (prueba.preguntas_verificacion as PreguntaVerificacion[]) : []
}

function vacio(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

/**
 * Where an answered verification question stands in its test's list: a row by
 * its id, a legacy-list entry by its text; the first question when it is not
 * found (a legacy test's single question, or another test of the same name).
 */
function posicionEn(prueba: Prueba, elemento: Record<string, unknown>): number {
  const posicion = listaVerificacion(prueba).findIndex((pv) => (vacio(pv.id) ? pv.texto === elemento.texto : pv.id === elemento.id))
  return Math.max(posicion, 0)
}

/**
 * The guided run as a state machine over the loaded knowledge. It mutates the
 * state it was given (the screen hands in a reactive one) and makes no backend
 * call except the save.
 */
export class DiagnosticRunner {
  private index = new KnowledgeIndex(createRunState())

  constructor(
    readonly state: RunState,
    private readonly deps: RunnerDeps,
  ) {}

  /** Stores the six lists together and ends the loading. */
  cargar(k: Knowledge): void {
    this.index = new KnowledgeIndex(k)
    Object.assign(this.state, {
      categorias: k.categorias,
      preguntas: k.preguntas,
      conexiones: k.conexiones,
      pruebas: k.pruebas,
      piezas: k.piezas,
      problemas: k.problemas,
      loading: false,
    })
  }

  get preguntaVerificacionActual(): VerificacionActual | null {
    const prueba = this.state.pruebaActual
    if (!prueba) return null
    const lista = listaVerificacion(prueba)
    if (lista.length === 0) {
      return {
        id: 'legacy',
        texto: prueba.pregunta_verificacion ?? '',
        conexion_si_tipo: prueba.conexion_si_tipo,
        conexion_si_id: prueba.conexion_si_id,
        conexion_no_tipo: prueba.conexion_no_tipo,
        conexion_no_id: prueba.conexion_no_id,
      }
    }
    return lista[this.state.preguntaVerificacionIndex] ?? null
  }

  get totalPreguntasVerificacion(): number {
    const prueba = this.state.pruebaActual
    if (!prueba) return 0
    return listaVerificacion(prueba).length || 1
  }

  get colorPreguntaActual(): TinteVerificacion {
    return TINTES_VERIFICACION[this.state.preguntaVerificacionIndex % TINTES_VERIFICACION.length]
  }

  get progreso(): number {
    return this.state.historial.length + 1
  }

  get estadoAnimacion(): EstadoAnimacion {
    const s = this.state
    if (s.piezaFinal || s.problemaFinal) return 'completado'
    if (s.pruebaActual) return 'probando'
    if (s.preguntaActual) return 'preguntando'
    return 'inicial'
  }

  get progresoPorcentual(): number {
    const s = this.state
    if (!s.diagnosticoActivo) return 0
    if (s.piezaFinal) return 100
    return Math.min(10 * (s.historial.length + 1), 95)
  }

  iniciarDiagnostico(categoria: Category): void {
    const inicio = this.index.inicio.get(categoria.id)
    if (!inicio) {
      this.deps.alert(TEXTOS.sinPreguntas)
      return
    }
    Object.assign(this.state, {
      diagnosticoActivo: true,
      categoriaActual: categoria,
      preguntaActual: inicio,
      pruebaActual: null,
      preguntaVerificacionIndex: 0,
      piezaFinal: null,
      problemaFinal: null,
      historial: [],
    })
  }

  responderPregunta(respuesta: Respuesta): void {
    const pregunta = this.state.preguntaActual
    if (!pregunta) return
    const conexion = this.index.conexiones.get(pregunta.id)?.get(respuesta)
    if (!conexion) {
      this.deps.alert(TEXTOS.sinConexion(respuesta))
      return
    }
    this.navegarADestino(conexion.destino_tipo, conexion.destino_id, respuesta, { ...pregunta })
  }

  responderVerificacion(respuesta: Respuesta): void {
    const prueba = this.state.pruebaActual
    const verificacion = this.preguntaVerificacionActual
    if (!prueba || !verificacion) return
    const total = listaVerificacion(prueba).length
    const esUltima = this.state.preguntaVerificacionIndex >= total - 1
    let tipo = respuesta === 'SI' ? verificacion.conexion_si_tipo : verificacion.conexion_no_tipo
    let id = respuesta === 'SI' ? verificacion.conexion_si_id : verificacion.conexion_no_id
    if (vacio(tipo) || tipo === 'siguiente') {
      if (!esUltima && total > 0) {
        this.state.historial.push({ tipo: 'verificacion', elemento: { ...verificacion }, respuesta, pruebaNombre: prueba.nombre })
        this.state.preguntaVerificacionIndex += 1
        return
      }
      tipo = respuesta === 'SI' ? prueba.conexion_si_tipo : prueba.conexion_no_tipo
      id = respuesta === 'SI' ? prueba.conexion_si_id : prueba.conexion_no_id
      if (vacio(tipo) || vacio(id)) {
        this.deps.alert(TEXTOS.sinConexionFinal(respuesta))
        return
      }
    }
    this.navegarADestino(tipo, id, respuesta, { ...verificacion, pruebaNombre: prueba.nombre }, true)
  }

  navegarADestino(
    destinoTipo: string | null | undefined,
    destinoId: KnowledgeId | null | undefined,
    respuestaAnterior: Respuesta,
    elementoAnterior: Record<string, unknown>,
    esPreguntaVerificacion = false,
  ): void {
    const s = this.state
    // Past a test's last question "the next one" leads nowhere: like an unset final connection, it records nothing.
    if (destinoTipo === 'siguiente' && s.pruebaActual && s.preguntaVerificacionIndex + 1 >= this.totalPreguntasVerificacion) {
      return this.deps.alert(TEXTOS.sinConexionFinal(respuestaAnterior))
    }
    s.piezaFinal = null
    s.problemaFinal = null
    s.historial.push({
      tipo: esPreguntaVerificacion ? 'verificacion' : 'pregunta',
      elemento: elementoAnterior,
      respuesta: respuestaAnterior,
      pruebaNombre: s.pruebaActual ? s.pruebaActual.nombre : null,
    })
    switch (destinoTipo) {
      case 'pregunta': {
        const pregunta = this.index.preguntas.get(destinoId)
        if (!pregunta) return this.deps.alert(TEXTOS.sinPregunta)
        Object.assign(s, { preguntaActual: pregunta, pruebaActual: null, preguntaVerificacionIndex: 0 })
        return
      }
      case 'prueba': {
        const prueba = this.index.pruebas.get(destinoId)
        if (!prueba) return this.deps.alert(TEXTOS.sinPrueba)
        Object.assign(s, { pruebaActual: prueba, preguntaActual: null, preguntaVerificacionIndex: 0 })
        return
      }
      case 'pieza': {
        const pieza = this.index.piezas.get(destinoId)
        if (!pieza) return this.deps.alert(TEXTOS.sinPieza)
        Object.assign(s, { piezaFinal: pieza, preguntaActual: null, pruebaActual: null, preguntaVerificacionIndex: 0 })
        return
      }
      case 'problema': {
        const problema = this.index.problemas.get(destinoId)
        if (!problema) return this.deps.alert(TEXTOS.sinProblema(destinoId))
        Object.assign(s, { problemaFinal: problema, preguntaActual: null, pruebaActual: null, preguntaVerificacionIndex: 0 })
        return
      }
      case 'siguiente':
        s.preguntaVerificacionIndex += 1
        return
      default:
        this.deps.alert(TEXTOS.tipoDesconocido(destinoTipo))
    }
  }

  /**
   * Takes the last step off the path and shows what it answered: a question
   * step its question, a verification step its own question of the test, so
   * every press moves one visible step.
   */
  volverAtras(): void {
    const s = this.state
    const paso = s.historial.pop()
    if (!paso) {
      this.cerrarDiagnostico()
      return
    }
    if (paso.tipo === 'pregunta') {
      Object.assign(s, { preguntaActual: paso.elemento as unknown as Pregunta, pruebaActual: null, preguntaVerificacionIndex: 0 })
    } else if (paso.pruebaNombre) {
      const prueba = this.index.pruebasPorNombre.get(paso.pruebaNombre)
      if (prueba) Object.assign(s, { pruebaActual: prueba, preguntaActual: null, preguntaVerificacionIndex: posicionEn(prueba, paso.elemento) })
    } else {
      Object.assign(s, { pruebaActual: null, preguntaActual: paso.elemento as unknown as Pregunta })
    }
    s.piezaFinal = null
    s.problemaFinal = null
  }

  cerrarDiagnostico(): void {
    Object.assign(this.state, sinRun())
  }

  reiniciarDiagnostico(): void {
    const categoria = this.state.categoriaActual
    if (!categoria) return
    this.cerrarDiagnostico()
    this.iniciarDiagnostico(categoria)
  }

  /**
   * Saves the shown part result. A press while a save runs does nothing, so
   * one tap makes one record; each later press saves one more.
   */
  async guardarEnHistorial(): Promise<void> {
    const { piezaFinal, categoriaActual, historial } = this.state
    if (this.state.guardando) return
    if (!piezaFinal || !categoriaActual) {
      this.deps.alert(TEXTOS.nadaQueGuardar)
      return
    }
    const datos: DatosDiagnostico = {
      categoria_id: categoriaActual.id,
      categoria_nombre: categoriaActual.name,
      pieza_id: piezaFinal.id,
      pieza_nombre: piezaFinal.nombre,
      camino_diagnostico: [...historial],
    }
    this.state.guardando = true
    try {
      await this.deps.guardar(datos)
      this.deps.alert(TEXTOS.guardado)
    } catch (error) {
      this.deps.alert(TEXTOS.errorGuardar(this.deps.mensajeDeFallo(error)))
    } finally {
      this.state.guardando = false
    }
  }
}
