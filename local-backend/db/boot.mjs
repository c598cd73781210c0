// Node 20 gives a worker thread none of the parent's module hooks, so the thread loads TypeScript through tsx itself.
import { register } from 'tsx/esm/api'

register()
await import('./worker.ts')
