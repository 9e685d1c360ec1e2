/**
 * Whether the user asked the system for less motion. A display preference like a CSS media
 * query, read at the moment a motion would start so that a change applies at once.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
