import { describe, expect, it } from 'vitest';
import { largestLightSurface, type CellGrid } from '../e2e/fixtures/light_surfaces';

/** A grid drawn from rows of text: "#" a light cell, "." a dark one, "t" a cell with light text on dark. */
function grid(...lines: string[]): CellGrid {
  const darkest = lines.flatMap((line) => [...line].map((c) => (c === '#' ? 0.95 : c === 't' ? 0.2 : 0.02)));
  return { columns: lines[0]!.length, rows: lines.length, cell: 6, darkest };
}

describe('the dark theme’s light-surface measure', () => {
  it('finds the largest connected light area and its box', () => {
    const surface = largestLightSurface(grid('#.....', '..###.', '..###.', '...#..', 'tttt..'));
    expect(surface).toEqual({ x: 12, y: 6, width: 18, height: 18, share: 7 / 30 });
  });

  it('counts no surface on a dark screen with text, and diagonal cells apart', () => {
    expect(largestLightSurface(grid('tttt', '....', 'tt..'))).toBeNull();
    expect(largestLightSurface(grid('#.#', '.#.', '#.#'))!.share).toBe(1 / 9);
  });
});
