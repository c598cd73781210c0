import { createApp, h } from 'vue'
import { createClient } from '@supabase/supabase-js'

// The least a page of this stack loads: the UI toolkit and the backend client.
const client = createClient(import.meta.env.VITE_SUPABASE_URL ?? 'http://127.0.0.1:9', import.meta.env.VITE_SUPABASE_ANON_KEY ?? 'a.b.c')
createApp({ render: () => h('p', { id: 'ready' }, client ? 'listo' : '') }).mount('#app')
