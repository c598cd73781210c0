import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js'
import { getSupabaseClient, NO_CLIENT } from './client'
import { filterOperand } from './filterOperand'
import { readAllRows, type Counting, type OrderKey, type WholeQuery } from './pagedRead'
import { messageOf } from '../../utils/errorMessage'

export interface Brand {
  id: string
  name: string
  created_at?: string
}

export interface Model {
  id: string
  brand_id: string
  model_name: string
  type: string
  notes: string
  created_at?: string
}

/** An error-code row; creators may write further columns of their own. */
export interface ErrorCode {
  id?: string
  brand_id: string
  /** Empty for a code that holds for every model of the brand. */
  model_id?: string | null
  error_code: string
  /** Higher means more reliable. */
  confidence_level?: number
  created_at?: string
  [column: string]: unknown
}

/** An error-code row with its brand's name and its model's name (none for a brand-wide row). */
export interface ErrorCodeJoined extends ErrorCode {
  brands: { name: string } | null
  models: { model_name: string } | null
}

export interface ImportResult {
  exitosos: number
  fallidos: number
  errores: Array<{ data: ErrorCode; error: string }>
}

const JOINED = '*, brands:brand_id(name), models:model_id(model_name)'

type Answer = PromiseLike<{ data: unknown; error: PostgrestError | null }>

function requireClient(): SupabaseClient {
  const client = getSupabaseClient()
  if (!client) throw new Error(NO_CLIENT)
  return client
}

/** One request; a failure is logged under `logLine` and passed on. */
async function run<T>(logLine: string, query: (client: SupabaseClient) => Answer): Promise<T> {
  try {
    const { data, error } = await query(requireClient())
    if (error) throw error
    return data as T
  } catch (error) {
    console.error(logLine, error)
    throw error
  }
}

/** A whole list past the row cap, in an order that ends in the unique `id`; a failure is logged and passed on. */
async function runList<T>(
  logLine: string,
  query: (client: SupabaseClient, count: Counting) => ReturnType<WholeQuery>,
  order: readonly OrderKey[],
): Promise<T[]> {
  try {
    const client = requireClient()
    return await readAllRows<T>((count) => query(client, count), order)
  } catch (error) {
    console.error(logLine, error)
    throw error
  }
}

const KEYWORD_RULES = [/error/giu, /código/giu, /code/giu, /falla/giu]
const AFTER_KEYWORD = /^\s*[:#]?\s*(\w*)/u
const SHORT_CODE = /\b[EF]\d{1,3}\b/i
const TWO_LETTER_CODE = /\b(?:d[eE]|[oO][eE]|[uU][eE])\b/

/** The code held by the word run after a keyword: up to its last digit, or the whole run when it starts with one. */
function codeFromRun(run: string): string | null {
  const lastDigit = run.search(/\d(?!.*\d)/u)
  if (lastDigit > 0) return run.slice(0, lastDigit + 1)
  if (/^\d/.test(run)) return run
  return null
}

function afterKeyword(texto: string, keyword: RegExp): string | null {
  keyword.lastIndex = 0
  for (let match = keyword.exec(texto); match; match = keyword.exec(texto)) {
    const run = AFTER_KEYWORD.exec(texto.slice(match.index + match[0].length))?.[1] ?? ''
    const code = codeFromRun(run)
    if (code) return code
    keyword.lastIndex = match.index + 1
  }
  return null
}

export class BaseTecnicaService {
  async getBrands(): Promise<Brand[]> {
    return runList<Brand>(
      'Error obteniendo marcas:',
      (client, count) => client.from('brands').select('*', { count }),
      [
        ['name', true],
        ['id', true],
      ],
    )
  }

  async getModelsByBrand(brandId: string): Promise<Model[]> {
    return runList<Model>(
      'Error obteniendo modelos:',
      (client, count) => client.from('models').select('*', { count }).eq('brand_id', brandId),
      [
        ['model_name', true],
        ['id', true],
      ],
    )
  }

  /**
   * The best row for a brand, a model and a code: the model's own row before a
   * brand-wide one, whatever their confidence; without a model, a brand-wide
   * row first.
   */
  async buscarErrorCode(brandId: string, modelId: string | null | undefined, errorCode: string): Promise<ErrorCodeJoined | null> {
    const rows = await runList<ErrorCodeJoined>(
      'Error buscando código de error:',
      (client, count) => {
        const query = client.from('error_codes').select(JOINED, { count }).eq('brand_id', brandId).ilike('error_code', errorCode)
        return modelId ? query.or(`model_id.eq.${filterOperand(modelId)},model_id.is.null`) : query
      },
      [
        ['confidence_level', false],
        ['id', true],
      ],
    )
    if (rows.length === 0) return null
    const preferred = modelId ? rows.find((row) => row.model_id === modelId) : rows.find((row) => !row.model_id)
    return preferred ?? rows[0]
  }

  /** The error code a technician's free text names, in upper case; none when it names none. */
  extraerCodigoError(texto: string | null | undefined): string | null {
    if (!texto) return null
    for (const keyword of KEYWORD_RULES) {
      const code = afterKeyword(texto, keyword)
      if (code) return code.toUpperCase()
    }
    const code = SHORT_CODE.exec(texto)?.[0] ?? TWO_LETTER_CODE.exec(texto)?.[0]
    return code ? code.toUpperCase() : null
  }

  async createBrand(name: string): Promise<Brand> {
    return run<Brand>('Error creando marca:', (client) => client.from('brands').insert({ name }).select().single())
  }

  async createModel(brandId: string, modelName: string, type = 'frontal', notes = ''): Promise<Model> {
    const row = { brand_id: brandId, model_name: modelName, type, notes }
    return run<Model>('Error creando modelo:', (client) => client.from('models').insert(row).select().single())
  }

  async createErrorCode(errorCode: ErrorCode): Promise<ErrorCode> {
    return run<ErrorCode>('Error creando código de error:', (client) => client.from('error_codes').insert(errorCode).select().single())
  }

  async getAllErrorCodes(): Promise<ErrorCodeJoined[]> {
    return runList<ErrorCodeJoined>(
      'Error obteniendo códigos de error:',
      (client, count) => client.from('error_codes').select(JOINED, { count }),
      [
        ['created_at', false],
        ['id', false],
      ],
    )
  }

  async deleteErrorCode(id: string): Promise<true> {
    await run('Error eliminando código de error:', (client) => client.from('error_codes').delete().eq('id', id))
    return true
  }

  /** Inserts the records one after another; a refused row is collected and the import goes on. */
  async importarErrorCodes(errores: ErrorCode[]): Promise<ImportResult> {
    try {
      requireClient()
    } catch (error) {
      console.error('Error importando códigos:', error)
      throw error
    }
    const result: ImportResult = { exitosos: 0, fallidos: 0, errores: [] }
    for (const data of errores) {
      try {
        await this.createErrorCode(data)
        result.exitosos += 1
      } catch (error) {
        result.fallidos += 1
        result.errores.push({ data, error: messageOf(error, String(error)) })
      }
    }
    return result
  }
}

export default new BaseTecnicaService()
