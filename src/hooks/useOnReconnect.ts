import { onBeforeUnmount, onMounted } from 'vue'

/** Runs `retry` each time the device gets its connection back, while the calling component lives. */
export function useOnReconnect(retry: () => void): void {
  const onOnline = () => retry()
  onMounted(() => window.addEventListener('online', onOnline))
  onBeforeUnmount(() => window.removeEventListener('online', onOnline))
}
