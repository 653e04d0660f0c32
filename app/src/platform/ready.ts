/**
 * Resolves once the platform can be used: when the page's document has been parsed (the
 * native bridge of the installed app is set up before the page's scripts run).
 */
export function platformReady(doc: Document | null = typeof document === 'undefined' ? null : document): Promise<void> {
  if (!doc || doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
