import {
  BRIDGE_PAGE_SCHEME,
  CAMERA_PLUGIN_PACKAGE,
  convertFileSrc,
  hasBridge,
  hasCameraPlugin,
  loadCameraPlugin,
  type CameraSourceName,
} from '../../platform/bridge'
import { dialogs } from '../../platform/dialogs'
import { messageOf } from '../../utils/errorMessage'

const LOADABLE_PREFIXES = ['http://', 'https://', 'data:', 'file://', BRIDGE_PAGE_SCHEME]

/** The camera plugin's failure when the user backs out. */
const BACKED_OUT = new Set(['User cancelled', 'User canceled'])

const FAILURE_PREFIX: Record<CameraSourceName, string> = {
  CAMERA: 'Error al tomar foto: ',
  PHOTOS: 'Error al seleccionar foto: ',
}

/** Shown where a picture cannot load (it was taken on another device, or is gone). */
export const IMAGEN_SUSTITUTA =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
      '<rect width="100" height="100" fill="#e5e7eb"/>' +
      '<text x="50" y="50" fill="#9ca3af" font-family="sans-serif" font-size="14" text-anchor="middle" dominant-baseline="middle">Imagen</text>' +
      '</svg>',
  )

/** An address the page can show for a photo reference. */
export function obtenerPreviewFoto(referencia: string | null | undefined): string {
  if (!referencia) return ''
  if (LOADABLE_PREFIXES.some((prefix) => referencia.startsWith(prefix))) return referencia
  if (!hasBridge()) return referencia
  try {
    return convertFileSrc(referencia)
  } catch {
    return referencia.startsWith('/') ? `file://${referencia}` : referencia
  }
}

/**
 * One photo from the camera or the photo library, as the reference to keep,
 * or null: no bridge, no camera plugin, the user backed out, a failure, or a
 * reply without any reference. Every failure but backing out is alerted.
 */
export async function pedirFoto(source: CameraSourceName): Promise<string | null> {
  if (!hasBridge()) {
    dialogs.alert('Funcionalidad de cámara no disponible en navegador. Usa la app móvil.')
    return null
  }
  const camera = hasCameraPlugin() ? await loadCameraPlugin() : null
  if (!camera) {
    dialogs.alert(`Funcionalidad de cámara no disponible. Asegúrate de instalar ${CAMERA_PLUGIN_PACKAGE} y sincronizar.`)
    return null
  }
  try {
    const photo = await camera.getPhoto({ quality: 90, allowEditing: false, resultType: 'uri', source })
    return photo?.webPath || photo?.path || null
  } catch (error) {
    const message = messageOf(error, String(error))
    if (!BACKED_OUT.has(message)) {
      console.error('❌ Error de cámara:', error)
      dialogs.alert(FAILURE_PREFIX[source] + message)
    }
    return null
  }
}
