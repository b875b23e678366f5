/**
 * Runs `run` once the frame now being prepared is on screen: a frame
 * callback runs just before the paint, and a task queued from it runs after
 * it. Work cut into steps this way lets each step's result be painted before
 * the next starts. A hidden page paints no frames, so there it runs as a
 * plain task.
 */
export function afterNextPaint(run: () => void): void {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (typeof requestAnimationFrame === 'function' && !hidden) requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
