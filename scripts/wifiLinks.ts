/**
 * Phones' Wi-Fi links by hand: starts links (e2e/support/proxy.ts) in front of a running server,
 * each on a port of its own on 127.0.0.1 with one profile's delays, stalls and silent cuts, and
 * prints their addresses; open one address per phone (a browser window each). Ctrl-C stops them.
 *
 *   tsx scripts/wifiLinks.ts [port of the server, 8080] [goodWifi | busyParty | terrible] [links, 4] [seed, 1]
 */
import { LINK_PROFILES, seededRandom, startProxy } from '../e2e/support/proxy';

const [portText = '8080', profileName = 'busyParty', countText = '4', seedText = '1'] = process.argv.slice(2);
const profile = LINK_PROFILES[profileName as keyof typeof LINK_PROFILES];
const [port, count, seed] = [Number(portText), Number(countText), Number(seedText)];
if (!profile || !Number.isInteger(port) || !Number.isInteger(count) || count < 1 || !Number.isInteger(seed)) {
  console.error(`usage: tsx scripts/wifiLinks.ts [server port] [${Object.keys(LINK_PROFILES).join(' | ')}] [links] [seed]`);
  process.exit(2);
}

const links = await Promise.all(Array.from({ length: count }, (_, i) => startProxy(port, { profile, random: seededRandom(seed + i) })));
for (const [i, link] of links.entries()) {
  link.startFaults();
  console.log(`phone ${i + 1}: ${link.url}/  (${profile.name} to 127.0.0.1:${port})`);
}
process.on('SIGINT', () => {
  void Promise.all(links.map((link) => link.close())).then(() => process.exit(0));
});
