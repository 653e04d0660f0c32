/**
 * Loaded into a server process under the benchmark (`node --expose-gc --import <this file>`):
 * on the message "gc" from the parent it collects garbage and answers with the process's
 * resident memory, so per-connection memory is read after a full collection.
 */
type Gc = () => void;
const collect = (globalThis as { gc?: Gc }).gc;

if (process.send && collect) {
  process.on('message', (message) => {
    if (message !== 'gc') return;
    collect();
    // A second pass frees what the first one's finalisers let go of.
    setTimeout(() => {
      collect();
      const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
      process.send!({ rss, heapUsed, external, arrayBuffers });
    }, 200);
  });
  // The IPC channel alone never keeps the server running.
  process.channel?.unref();
}
