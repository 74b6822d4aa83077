/*
 * Checks icon choice for listed, unlisted, inherited and null ids, and that colours follow the
 * applied theme.
 */
import { categoryLook } from './categoryLook';
import { applyTheme, colors } from '../theme';

// The theme is module-wide state, so dark would otherwise leak into later tests.
afterEach(() => applyTheme('light'));

describe('categoryLook', () => {
  it.each([
    ['c_sunscreen', 'weather-sunny'],
    ['c_supplement', 'pill'],
    ['u_mine_1', 'shape-outline'],
    ['toString', 'shape-outline'],
    [null, 'shape-outline'],
  ])('%p has the icon %p', (id, icon) => {
    expect(categoryLook(id).icon).toBe(icon);
  });

  it('takes its colours from the palette at the call', () => {
    applyTheme('dark');
    expect(categoryLook('c_acne')).toMatchObject({ tint: colors.primarySoft, ink: '#17AE9E' });
  });
});
