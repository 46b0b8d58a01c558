/*
 * Compares the base schemes with a fresh computation by the generator script, so the two cannot
 * drift apart.
 */
import { describe, expect, it } from 'vitest';
import { computeBaseSchemes } from '../../scripts/generate_theme_schemes';
import { BASE_SCHEMES } from './theme_base_schemes';

describe('generated base schemes', () => {
  it('match what the colour library computes from the primary seed', () => {
    expect(BASE_SCHEMES).toEqual(computeBaseSchemes());
  });
});
