import { createQuickActionHandler, type FunctionHandler } from './quickAction.ts'

/** Server functions the local backend serves; their settings come from its process environment. */
export const handlers: Record<string, FunctionHandler> = {
  'quick-action': createQuickActionHandler((name) => process.env[name]),
}
