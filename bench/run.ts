/**
 * `npm run bench`: every budget of the app and the server, each figure printed beside its
 * baseline measured in the same run, and its ratio. `npm run bench -- app` or `-- server` runs one half;
 * `-- memory` only the server's memory per connection, `-- fanout` only the draw-to-every-phone latency,
 * `-- wifi` only a party through the three Wi-Fi profiles (bench/wifiParty.ts).
 * Exits 1 when a target is missed.
 */
import type { Figure } from './support/figures';
import { printTable } from './support/figures';
import { fanOutFigures, memoryFigures, serverFigures } from './serverLoad';
import { wifiFigures } from './wifiParty';

const parts = process.argv.slice(2);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);

async function main(): Promise<boolean> {
  const figures: Figure[] = [];
  if (wanted('app')) figures.push(...(await (await import('./firstLoad')).appFigures()));
  if (wanted('server')) figures.push(...(await serverFigures()));
  else {
    if (parts.includes('fanout')) figures.push(...(await fanOutFigures()));
    if (parts.includes('memory')) figures.push(...(await memoryFigures()));
  }
  if (wanted('wifi')) figures.push(...(await wifiFigures()));
  console.log('');
  return printTable(figures);
}

main().then(
  (allHeld) => process.exit(allHeld ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
