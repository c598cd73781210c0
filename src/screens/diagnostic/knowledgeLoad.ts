import { categoriesService } from '../../services/supabase/categories.service'
import { conexionesService } from '../../services/supabase/conexiones.service'
import { piezasService } from '../../services/supabase/piezas.service'
import { preguntasService } from '../../services/supabase/preguntas.service'
import { problemasService } from '../../services/supabase/problemas.service'
import { pruebasService } from '../../services/supabase/pruebas.service'
import type { Knowledge } from './diagnosticRunner'

/**
 * The whole active knowledge: six reads at once. A failed read raises, so the
 * screen can say the knowledge could not be read instead of showing an empty
 * list; the tests' read keeps its own rule (a failure gives no tests).
 */
export async function cargarConocimiento(): Promise<Knowledge> {
  const [categorias, preguntas, conexiones, piezas, pruebas, problemas] = await Promise.all([
    categoriesService.getAllOrThrow(),
    preguntasService.getAllOrThrow(),
    conexionesService.getAllOrThrow(),
    piezasService.getAllOrThrow(),
    pruebasService.getAll(),
    problemasService.getAllOrThrow(),
  ])
  return { categorias, preguntas, conexiones, pruebas, piezas, problemas }
}
