/** Settles one task later: the browser may draw and take input before what follows runs. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/**
 * Runs `work` once the browser is idle (within 2 s at the latest), or after `otherwiseAfterMs`
 * where the browser cannot tell. Returns what cancels it.
 */
export function whenIdle(work: () => void, otherwiseAfterMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const asked = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(asked);
  }
  const timer = setTimeout(work, otherwiseAfterMs);
  return () => clearTimeout(timer);
}
