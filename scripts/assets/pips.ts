// Where the suit symbols sit on the number cards 2 to 10, as the classic
// layouts have them. Columns: 0 left, 1 centre, 2 right; rows: 0 top to
// 1 bottom. Pips below the middle are drawn upside down.

export interface Pip {
  column: 0 | 1 | 2;
  row: number;
}

const sides = (rows: number[]): Pip[] => rows.flatMap((row) => [{ column: 0, row } as Pip, { column: 2, row } as Pip]);
const centre = (rows: number[]): Pip[] => rows.map((row) => ({ column: 1, row }) as Pip);

export const PIP_LAYOUTS: Record<number, Pip[]> = {
  2: centre([0, 1]),
  3: centre([0, 0.5, 1]),
  4: sides([0, 1]),
  5: [...sides([0, 1]), ...centre([0.5])],
  6: sides([0, 0.5, 1]),
  7: [...sides([0, 0.5, 1]), ...centre([0.25])],
  8: [...sides([0, 0.5, 1]), ...centre([0.25, 0.75])],
  9: [...sides([0, 1 / 3, 2 / 3, 1]), ...centre([0.5])],
  10: [...sides([0, 1 / 3, 2 / 3, 1]), ...centre([1 / 6, 5 / 6])],
};

export function pipLayout(number: number): Pip[] {
  const layout = PIP_LAYOUTS[number];
  if (!layout) throw new Error(`No pip layout for ${number}`);
  return layout;
}
