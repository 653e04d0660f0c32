/**
 * Lets pending promise work run to its end: storage queues, requests nobody waits for,
 * translation lookups, dialogs. Each round is a macrotask, so every microtask queued before it
 * (and those they queue) runs first. Under fake timers, advance the timers instead.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
