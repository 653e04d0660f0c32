/**
 * `npm run bench`: every budget of the app and the server, each figure printed beside its
 * baselines measured in the same run, and its ratio. `npm run bench -- app` or `-- server` runs one half;
 * `-- memory` only the server's memory per connection, `-- fanout` only the draw-to-every-phone latency,
 * `-- draws` only the accepted draws per second, `-- wifi` only a party through the three Wi-Fi
 * profiles (bench/wifiParty.ts). `--rounds N` (or BENCH_ROUNDS) sets how many
 * interleaved rounds each part runs; a ratio is the median of the rounds' paired ratios, printed
 * with their spread. Exits 1 when a target is missed.
 */
import type { Figure } from './support/figures';
import { printTable } from './support/figures';
import { benchArguments } from './support/rounds';
import { drawFigures, fanOutFigures, memoryFigures, serverFigures } from './serverLoad';
import { wifiFigures } from './wifiParty';

async function main(): Promise<boolean> {
  const { parts, rounds } = benchArguments(process.argv.slice(2), process.env);
  const wanted = (part: string) => parts.length === 0 || parts.includes(part);
  const figures: Figure[] = [];
  if (wanted('app')) figures.push(...(await (await import('./firstLoad')).appFigures(rounds)));
  if (wanted('server')) figures.push(...(await serverFigures(rounds)));
  else {
    if (parts.includes('draws')) figures.push(...(await drawFigures(rounds)));
    if (parts.includes('fanout')) figures.push(...(await fanOutFigures(rounds)));
    if (parts.includes('memory')) figures.push(...(await memoryFigures(rounds)));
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
