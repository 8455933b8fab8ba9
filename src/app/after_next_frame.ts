/** Runs a task once the next frame is drawn; without frames (a test's DOM), on the next turn. */
export function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 0);
}
