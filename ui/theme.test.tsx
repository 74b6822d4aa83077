/*
 * Checks the shared palette, the change listeners, the shadow steps and the contrast of the empty
 * coin. The theme lives in module state that all tests share, so each one starts from light mode
 * because `afterEach` puts it back.
 */
import { applyTheme, colors, onThemeChange, shadow, themeMode } from './theme';

/**
 * A copy, taken while the palette still has its starting light values; a mere reference would
 * change along with `colors` and always equal it.
 */
const lightColors = { ...colors };

afterEach(() => applyTheme('light'));

describe('applyTheme', () => {
  it('overwrites the one shared palette in place with the dark values, every role present', () => {
    // Stands for a module that took the object before the switch; it must see the dark values
    // through the same reference.
    const held = colors;
    applyTheme('dark');
    expect(held).toBe(colors);
    expect(Object.keys(colors).sort()).toEqual(Object.keys(lightColors).sort());
    expect(held).toMatchObject({ bg: '#071F1E', ink: '#EAF5F3', glass: 'rgba(110,230,212,0.08)' });
  });

  it('restores every light value when switching back', () => {
    applyTheme('dark');
    applyTheme('light');
    expect(colors).toEqual(lightColors);
  });

  it('gives the light palette for any mode but "dark", while reporting the mode given', () => {
    // Going dark first makes the light values below proof of an overwrite.
    applyTheme('dark');
    applyTheme('sepia');
    expect(themeMode()).toBe('sepia');
    expect(colors).toEqual(lightColors);
  });

  it('tells listeners in the order added, only when the mode changes, until removed', () => {
    const heard: string[] = [];
    const removeFirst = onThemeChange((mode) => heard.push(`first:${mode}`));
    onThemeChange((mode) => heard.push(`second:${mode}`));
    // The mode is already light, so this returns early and nobody is told.
    applyTheme('light');
    expect(heard).toEqual([]);
    applyTheme('dark');
    expect(heard).toEqual(['first:dark', 'second:dark']);
    removeFirst();
    applyTheme('light');
    expect(heard).toEqual(['first:dark', 'second:dark', 'second:light']);
  });
});

describe('shadow', () => {
  it('defaults to level 1 and grows by level', () => {
    expect(shadow()).toEqual(shadow(1));
    expect([1, 2, 3].map((n) => shadow(n as 1 | 2 | 3).shadowOpacity)).toEqual([0.05, 0.08, 0.14]);
    expect(shadow(3)).toMatchObject({
      shadowRadius: 20,
      shadowOffset: { width: 0, height: 8 },
      elevation: 6,
    });
  });

  // 0.05 * 3 is 0.15000000000000002 in floating point; the exact match relies on `shadow` rounding
  // to three decimals.
  it('is three times as strong in dark mode, in the dark shadow colour', () => {
    applyTheme('dark');
    expect(shadow(1)).toMatchObject({ shadowOpacity: 0.15, shadowColor: '#000000' });
  });
});

describe('contrast of the drawn marks', () => {
  // Relative luminance, from 0 for black to 1 for white. It reads only #RRGGBB strings; an rgba()
  // value would give NaN.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so argument order does not matter: black and white
  // give 1.05 / 0.05 = 21.
  const ratio = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each(['light', 'dark'])('an empty price coin stands out from the %s surfaces', (mode) => {
    applyTheme(mode);
    for (const ground of [colors.surface, colors.bg, colors.surfaceAlt]) {
      expect(ratio(colors.coinEmpty, ground)).toBeGreaterThanOrEqual(3);
    }
  });
});
