/**
 * Waiting for the Ionic elements that the first screen does without (deferredElements.ts):
 * their chunk is fetched on first need, by the router before a later screen and by the
 * overlay adapters before an overlay, and defined once.
 */
let ready: Promise<void> | null = null;

/** Resolves once every deferred element is defined; a failed fetch is tried again at the next call. */
export function deferredElementsReady(): Promise<void> {
  ready ??= import('./deferredElements').then(
    ({ defineDeferredElements }) => defineDeferredElements(),
    (error: unknown) => {
      ready = null;
      throw error;
    },
  );
  return ready;
}

/** `controller` with its `create` waiting for the deferred elements first. */
export function afterDeferredElements<Options, Created>(controller: {
  create(options: Options): Promise<Created>;
}): {
  create(options: Options): Promise<Created>;
} {
  return {
    create: async (options) => {
      await deferredElementsReady();
      return controller.create(options);
    },
  };
}
