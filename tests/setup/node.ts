import WebSocket from 'ws'

// Node 20 has no global WebSocket; supabase-js' realtime part wants one at construction.
if (typeof globalThis.WebSocket === 'undefined') {
  ;(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket
}
