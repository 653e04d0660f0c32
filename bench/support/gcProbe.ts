/**
 * Loaded into a server process under the benchmark (`node --expose-gc --import <this file>`):
 * on the message "gc" from the parent it collects garbage and answers with the process's
 * resident memory, so per-connection memory is read after a full collection, and with the
 * young generation's resident size: V8 sizes that by how fast the process allocates (a server
 * pinging ten thousand sockets keeps it at tens of megabytes), not by what the sockets hold.
 *
 * With BENCH_KEEP_BYTECODE=1 V8 keeps the compiled code of functions that have not run for a
 * few collections: otherwise every reading ages it, and megabytes of start-up code leave the
 * heap at one reading or the next, or come back when a function runs again, whatever the
 * connections cost.
 */
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';

if (process.env.BENCH_KEEP_BYTECODE === '1') setFlagsFromString('--no-flush-bytecode');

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
      const youngGeneration = getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')?.physical_space_size ?? 0;
      process.send!({ rss, heapUsed, external, arrayBuffers, youngGeneration });
    }, 200);
  });
  // The IPC channel alone never keeps the server running.
  process.channel?.unref();
}
