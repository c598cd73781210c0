// The few worker-context shapes this worker uses. The app is type-checked
// against the page's library, which lacks them, so they are spelled out here.

export interface ExtendableEventLike extends Event {
  /**
   * Keeps the worker alive until the task settles; on install, a rejection also makes the
   * installation fail.
   */
  waitUntil(task: Promise<unknown>): void
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request
  /**
   * Accepted once per event and only during its dispatch; a promise that rejects reaches the page
   * as a network error.
   */
  respondWith(answer: Promise<Response> | Response): void
}

export interface MessageEventLike extends ExtendableEventLike {
  /**
   * Typed unknown because a page can post any cloneable value, so the shape must be checked before
   * use.
   */
  readonly data: unknown
  readonly ports: readonly MessagePort[]
}

export interface SyncEventLike extends ExtendableEventLike {
  readonly tag: string
}

export interface PushDataLike {
  /**
   * Throws when the payload is not valid JSON.
   */
  json(): unknown
}

export interface PushEventLike extends ExtendableEventLike {
  /**
   * Null when the push arrived without a payload.
   */
  readonly data: PushDataLike | null
}

export interface NotificationLike {
  readonly data: unknown
  close(): void
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: NotificationLike
}

export interface ClientLike {
  readonly url: string
  postMessage(message: unknown): void
  /**
   * Optional because only window clients can be focused.
   */
  focus?(): Promise<unknown>
}

export interface ClientsLike {
  /**
   * Without options, the browser lists only window clients that this worker already controls.
   */
  matchAll(options?: { type?: 'window' | 'worker' | 'sharedworker' | 'all'; includeUncontrolled?: boolean }): Promise<readonly ClientLike[]>
  openWindow?(url: string): Promise<unknown>
  claim(): Promise<void>
}

export interface WorkerScopeLike {
  readonly caches: CacheStorage
  readonly clients: ClientsLike
  readonly registration: Pick<ServiceWorkerRegistration, 'showNotification'>
  readonly location: { readonly href: string; readonly origin: string }
  fetch(request: Request): Promise<Response>
  skipWaiting(): Promise<void>
  /**
   * Each overload ties an event name to its event shape, so listeners need no casts.
   */
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void
  addEventListener(type: 'sync', listener: (event: SyncEventLike) => void): void
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void
}
