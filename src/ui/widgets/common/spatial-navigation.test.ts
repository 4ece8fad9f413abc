import { describe, expect, it } from 'vitest';
import { type Box, pickNeighbour, type TraversalDirection } from './spatial-navigation';

const box = (left: number, top: number, w = 100, h = 150): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

// A 3 × 3 grid of 100 × 150 tiles with 16-pixel gaps, named by row and column.
const grid = [0, 1, 2].flatMap((r) =>
  [0, 1, 2].map((c) => ({ name: `${r}${c}`, box: box(16 + c * 116, 16 + r * 166) })),
);
const at = (name: string) => grid.find((g) => g.name === name)!.box;
const move = (from: string, d: TraversalDirection, among = grid) =>
  pickNeighbour(
    at(from),
    among.filter((g) => g.name !== from),
    d,
  )?.name;

describe('pickNeighbour', () => {
  it.each([
    ['11', 'up', '01'],
    ['11', 'down', '21'],
    ['11', 'left', '10'],
    ['11', 'right', '12'],
    ['00', 'up', undefined],
    ['00', 'left', undefined],
    ['12', 'right', undefined],
    ['22', 'down', undefined],
    ['20', 'up', '10'],
  ] as const)('in a grid from %s %s goes to %s', (from, d, to) => {
    expect(move(from, d)).toBe(to);
  });

  it('prefers a control in its band over a nearer one beside it', () => {
    const from = box(300, 0, 100, 40);
    const candidates = [
      { name: 'near-left', box: box(0, 50, 100, 150) },
      { name: 'far-below', box: box(290, 400, 100, 150) },
    ];
    expect(pickNeighbour(from, candidates, 'down')?.name).toBe('far-below');
  });

  it('takes the nearest by distance when nothing shares its band, and nothing behind it', () => {
    // A link at the right, the tiles of a strip below start at the left.
    const from = box(330, 0, 70, 20);
    const strip = [0, 1, 2].map((i) => ({ name: `t${i}`, box: box(16 + i * 136, 40, 120, 220) }));
    expect(pickNeighbour(from, strip, 'down')?.name).toBe('t2');
    const left = [{ name: 'l', box: box(0, 300, 50, 50) }];
    expect(pickNeighbour(box(100, 300, 50, 50), left, 'right')).toBeUndefined();
  });

  it('in its band picks the closest row, then the tile nearest its centre line', () => {
    const from = box(100, 0, 100, 100);
    const candidates = [
      { name: 'row2-aligned', box: box(100, 400, 100, 100) },
      { name: 'row1-offset', box: box(150, 150, 100, 100) },
      { name: 'row1-aligned', box: box(95, 150, 100, 100) },
    ];
    expect(pickNeighbour(from, candidates, 'down')?.name).toBe('row1-aligned');
  });
});
