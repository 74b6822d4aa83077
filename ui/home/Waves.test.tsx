/*
 * Checks the wave artwork from two sides: the proportions of the picture files on disk, and the
 * sources and sizes `Waves` gives its images. Together they catch a redrawn picture whose shape no
 * longer matches the ratios in the component.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import { Waves } from './Waves';

const WAVES_DIR = join(__dirname, '..', '..', 'assets', 'waves');

/** Width and height from a PNG's header chunk. */
function pngSize(name: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so width starts at byte 16 and height at byte 20, both big-endian.
  const bytes = readFileSync(join(WAVES_DIR, name));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the wave pictures', () => {
  it.each([
    ['wave-top-light.png', 300],
    ['wave-top-dark.png', 300],
    ['wave-bottom-light.png', 260],
    ['wave-bottom-dark.png', 260],
  ])('%s is 390 wide to %p high', (name, high) => {
    const [width, height] = pngSize(name);
    // The ratio is compared, not the pixels, so a file of 780 by 600 passes for 300 high.
    expect(height / width).toBeCloseTo(high / 390, 5);
  });
});

describe('Waves', () => {
  it.each([
    [
      false,
      'light',
      require('../../assets/waves/wave-top-light.png'),
      require('../../assets/waves/wave-bottom-light.png'),
    ],
    [
      true,
      'dark',
      require('../../assets/waves/wave-top-dark.png'),
      require('../../assets/waves/wave-bottom-dark.png'),
    ],
  ])(
    'dark=%p draws the %s pair across the window width',
    (isDark, _mode, topPicture, bottomPicture) => {
      render(<Waves isDark={isDark} />);
      const top = screen.getByTestId('wave-top');
      const bottom = screen.getByTestId('wave-bottom');
      expect(top.props.source).toEqual(topPicture);
      expect(bottom.props.source).toEqual(bottomPicture);
      // The test window is 750 wide.
      expect(StyleSheet.flatten(top.props.style)).toMatchObject({
        width: 750,
        height: 750 * (300 / 390),
      });
      // Written as a product with the ratio, as the component computes it, because the match is
      // exact and another order of operations could round differently.
      expect(StyleSheet.flatten(bottom.props.style)).toMatchObject({
        bottom: 0,
        height: 750 * (260 / 390),
      });
    },
  );
});
