/** A request that got no reply at all: the other side may or may not have acted on it. */
export class NoReplyError extends Error {
  override name = 'NoReplyError';
}

/** A fresh key naming one customer action, so that a retried write is done once. */
export function newActionKey(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
