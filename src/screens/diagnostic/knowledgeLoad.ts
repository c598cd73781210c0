import { categoriesService } from '../../services/supabase/categories.service'
import { conexionesService } from '../../services/supabase/conexiones.service'
import { piezasService } from '../../services/supabase/piezas.service'
import { preguntasService } from '../../services/supabase/preguntas.service'
import { problemasService } from '../../services/supabase/problemas.service'
import { pruebasService } from '../../services/supabase/pruebas.service'
import type { Knowledge } from './diagnosticRunner'

/**
 * The whole active knowledge: six reads at once, each empty on failure, so
 * one failed read never keeps the others from loading.
 */
export async function cargarConocimiento(): Promise<Knowledge> {
  const [categorias, preguntas, conexiones, piezas, pruebas, problemas] = await Promise.all([
    categoriesService.getAll(),
    preguntasService.getAll(),
    conexionesService.getAll(),
    piezasService.getAll(),
    pruebasService.getAll(),
    problemasService.getAll(),
  ])
  return { categorias, preguntas, conexiones, pruebas, piezas, problemas }
}
