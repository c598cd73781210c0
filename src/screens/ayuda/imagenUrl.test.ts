/*
 * Checks which addresses the image helpers rewrite and which they hand back as they came. Inputs
 * and expected results are built from the same configured host, so the tables follow a change of
 * that setting. The last test goes through the entry helper, which answers null itself and passes
 * real addresses on to the converter.
 */
import { describe, expect, it } from 'vitest'
import { HOSTS_CONFIG } from '../../config/hosts.config'
import { convertirUrlGoogleDrive, obtenerUrlImagen } from './imagenUrl'

const host = HOSTS_CONFIG.googleDriveHost
const direct = (id: string) => `https://${host}/uc?export=view&id=${id}`

describe('convertirUrlGoogleDrive', () => {
  // The query id is tried before the path id, so QUERYID wins over PATHID. An id run takes only
  // letters, digits, _ and -, so abc123.jpg yields abc123; /file/d// offers no such run, and the
  // match moves on to Real1.
  it.each([
    ['a sharing link with /view and query text', `https://${host}/file/d/1AbC_d-9/view?usp=sharing`, direct('1AbC_d-9')],
    ['an /open?id= link', `https://${host}/open?id=XyZ-123_`, direct('XyZ-123_')],
    ['a /uc?id= link without export=view', `https://${host}/uc?id=Q1w2`, direct('Q1w2')],
    ['an id= after another key', `https://${host}/thumbnail?sz=w400&id=Abc9`, direct('Abc9')],
    ['both a path id and a query id', `https://${host}/file/d/PATHID/view?id=QUERYID`, direct('QUERYID')],
    ['the id run ending at a dot', `https://${host}/file/d/abc123.jpg`, direct('abc123')],
    ['an empty path id followed by a real one', `https://${host}/file/d//file/d/Real1/view`, direct('Real1')],
  ])('%s becomes the direct-view address', (_case, url, expected) => {
    expect(convertirUrlGoogleDrive(url)).toBe(expected)
  })

  // The last row holds both id forms, so only the host check keeps it as it is.
  it.each([
    ['a direct-view address', `https://${host}/uc?export=view&id=Ya1`],
    ['a direct-view address with its keys the other way round', `https://${host}/uc?id=Ya1&export=view`],
    ['a folder link', `https://${host}/drive/folders/Carpeta123`],
    ['a path with no id characters', `https://${host}/file/d/?x=1`],
    ['an image on another host', 'https://cdn.example.com/file/d/abc/view?id=zzz'],
  ])('%s stays unchanged', (_case, url) => {
    expect(convertirUrlGoogleDrive(url)).toBe(url)
  })
})

describe('obtenerUrlImagen', () => {
  it('gives no image for an entry without one and converts the others', () => {
    expect(obtenerUrlImagen({ imagen_url: null })).toBeNull()
    expect(obtenerUrlImagen({ imagen_url: '' })).toBeNull()
    expect(obtenerUrlImagen({ imagen_url: `https://${host}/file/d/Id1/view` })).toBe(direct('Id1'))
  })
})
