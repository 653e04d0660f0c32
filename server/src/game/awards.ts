/** The awards at the end of a multi-phone game, counted from the draws the server accepted. */
import type { Award, AwardKind, GamePlayer } from '../../../protocol/game';
import { sameKey } from '../../../protocol/game';
import type { DrawRecord } from '../store/GameStore';

const BOMB_CARD = 14;
const BUDDY_CARD = 15;

/** The players with the highest score (all of them on a tie), or none when nobody scored. */
function top(scores: Map<string, number>, kind: AwardKind, best: (a: number, b: number) => boolean): Award | null {
  let value: number | null = null;
  let winners: string[] = [];
  for (const [name, score] of scores) {
    if (value === null || best(score, value)) {
      value = score;
      winners = [name];
    } else if (score === value) {
      winners.push(name);
    }
  }
  return value === null ? null : { kind, winners, value };
}

/** The draw that finished the deck: it reached the last card, which never shows. */
export type FinishingDraw = Omit<DrawRecord, 'number'>;

/** A draw as the awards count it: the finishing draw drew no card that showed, so it has no rank. */
type CountedDraw = FinishingDraw & { number: number | null };

function counts(draws: CountedDraw[], which: (draw: CountedDraw) => boolean): Map<string, number> {
  const scores = new Map<string, number>();
  for (const draw of draws) if (which(draw)) scores.set(draw.playerName, (scores.get(draw.playerName) ?? 0) + 1);
  return scores;
}

/**
 * Most cards, most bomb cards, most buddy cards and, in a game that takes turns, the fastest
 * average tap on one's turn (in whole milliseconds). Only players still in the game win; an
 * award nobody scored in is left out. The draw that finished the deck, when given, counts for
 * most cards and its tap for the fastest; its card never showed, so it is no bomb or buddy.
 */
export function computeAwards(
  shown: readonly DrawRecord[],
  players: readonly GamePlayer[],
  turns: boolean,
  finishing: FinishingDraw | null = null,
): Award[] {
  const allDraws: CountedDraw[] = finishing ? [...shown, { ...finishing, number: null }] : [...shown];
  const draws = allDraws.filter((draw) => players.some((player) => sameKey(player.PKey, draw.playerPKey)));
  const more = (a: number, b: number) => a > b;
  const awards = [
    top(
      counts(draws, () => true),
      'mostCards',
      more,
    ),
    top(
      counts(draws, (draw) => draw.number === BOMB_CARD),
      'mostBombs',
      more,
    ),
    top(
      counts(draws, (draw) => draw.number === BUDDY_CARD),
      'mostBuddies',
      more,
    ),
  ];
  if (turns) {
    const taps = new Map<string, number[]>();
    for (const draw of draws) if (draw.tapMs !== null) taps.set(draw.playerName, [...(taps.get(draw.playerName) ?? []), draw.tapMs]);
    const averages = new Map([...taps].map(([name, ms]) => [name, Math.round(ms.reduce((sum, t) => sum + t, 0) / ms.length)]));
    awards.push(top(averages, 'fastest', (a, b) => a < b));
  }
  return awards.filter((award): award is Award => award !== null);
}
