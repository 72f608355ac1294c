// Background work that follows a drawing: it waits until that drawing is on the screen and the page has
// nothing more pressing to do (a tap, a server's answer), so that neither waits behind it.

/** At the latest this long after the frame, the work runs whether or not the page was ever idle. */
const IDLE_WITHIN_MS = 300;

/** Runs `work` after the next frame, once the page is idle. */
export function afterNextFrameWhenIdle(work: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_WITHIN_MS });
    // A browser without idle callbacks: the next task after the frame.
    else setTimeout(work, 0);
  });
}

/**
 * Runs `work` in a task of its own once the next frame is drawn, when the page's styles and layout are
 * up to date: work that reads them (a focus, a measure) then costs no layout of its own. Returns what
 * cancels it.
 */
export function afterNextFrame(work: () => void): () => void {
  let isCancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!isCancelled) work();
  };
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    isCancelled = true;
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}
