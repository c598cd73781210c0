import type { PGlite } from '@electric-sql/pglite'
import { NodeFS } from '@electric-sql/pglite/nodefs'

type ModuleOptions = Parameters<NodeFS['init']>[1]
type Module = Parameters<NonNullable<ModuleOptions['preRun']>[number]>[0]

const GROUP_AND_OTHERS = 0o077

type Attr = { mode?: number | null }
interface NodeFsLayer {
  node_ops: { mknod(parent: unknown, name: string, mode: number, dev: number): unknown; setattr(node: unknown, attr: Attr): void }
  stream_ops: { setattr(stream: unknown, attr: Attr): void }
}

const patched = new WeakSet<object>()

const ownerOnly = (attr: Attr): Attr => (typeof attr.mode === 'number' ? { ...attr, mode: attr.mode & ~GROUP_AND_OTHERS } : attr)

/** Strips group and other bits from every mode the layer creates a file with or sets. */
function ownerOnlyModes(layer: NodeFsLayer | undefined): void {
  if (!layer?.node_ops?.mknod || !layer.node_ops.setattr || !layer.stream_ops?.setattr) {
    throw new Error('La capa de archivos de la base cambió: no se pueden restringir los permisos de la carpeta de datos')
  }
  if (patched.has(layer)) return
  patched.add(layer)
  const { node_ops: nodes, stream_ops: streams } = layer
  const mknod = nodes.mknod.bind(nodes)
  const setNode = nodes.setattr.bind(nodes)
  const setStream = streams.setattr.bind(streams)
  nodes.mknod = (parent, name, mode, dev) => mknod(parent, name, mode & ~GROUP_AND_OTHERS, dev)
  nodes.setattr = (node, attr) => setNode(node, ownerOnly(attr))
  streams.setattr = (stream, attr) => setStream(stream, ownerOnly(attr))
}

/**
 * PGlite's Node file layer, writing owner-only files and folders. Left alone it
 * copies its starting files with explicit 0666 modes and makes folders 0777
 * less the umask, so no umask of ours would keep other users out.
 */
export class OwnerOnlyFS extends NodeFS {
  override async init(pg: PGlite, opts: ModuleOptions): Promise<{ emscriptenOpts: ModuleOptions }> {
    const { emscriptenOpts } = await super.init(pg, opts)
    const guard = (mod: Module) => ownerOnlyModes((mod as unknown as { NODEFS?: NodeFsLayer }).NODEFS)
    return { emscriptenOpts: { ...emscriptenOpts, preRun: [guard, ...(emscriptenOpts.preRun ?? [])] } }
  }
}
