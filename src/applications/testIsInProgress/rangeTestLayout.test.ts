import { describe, expect, it } from 'vitest';
import { rangeTestLayout } from './rangeTestLayout';

describe('the range-test layout', () => {
  it.each([
    ['a phone upright', 390, 844, false, 390],
    ['a nearly square screen upright', 600, 800, false, 400],
    ['just below 0.7 of the height', 699, 1000, false, 699],
    ['a square screen counts as upright', 500, 500, false, 250],
    ['a phone on its side', 844, 390, true, 310],
    ['a nearly square screen on its side', 800, 600, true, 400],
    ['just below 0.7 of the width', 1000, 699, true, 619],
  ])('%s (%i x %i)', (_name, width, height, landscape, side) => {
    expect(rangeTestLayout(width, height)).toEqual({ landscape, side });
  });
});
