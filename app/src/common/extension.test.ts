import { describe, expect, it } from 'vitest';
import { firstName, lastName } from './extension';

describe('name splitting', () => {
  it.each([
    ['Mary Ann Smith', 'Mary', 'Ann Smith'],
    ['Amy Ng', 'Amy', 'Ng'],
    ['Cher', 'C', ' '],
    ['', '', ' '],
  ])('%j', (name, first, last) => {
    expect(firstName(name)).toBe(first);
    expect(lastName(name)).toBe(last);
  });
});
