/*
 * Checks the exact string Joined produces, isolate marks included.
 */
import { render, screen } from '@testing-library/react-native';

import { Joined } from './Joined';

describe('Joined', () => {
  it('isolates each piece, so that a number stays beside its unit after a Latin brand', () => {
    render(<Joined parts={['Demo Sun', '۵۰ میلی\u200cلیتر']} />);
    expect(
      screen.getByText('\u200f\u2068Demo Sun\u2069 · \u2068۵۰ میلی\u200cلیتر\u2069'),
    ).toBeTruthy();
  });

  // Only 'Derma Lab' survives the trim filter, so it becomes index 0, and a separator is written
  // only before later pieces.
  it('leaves out empty pieces and their separators', () => {
    render(<Joined parts={['', 'Derma Lab', '  ']} separator=" — " />);
    expect(screen.getByText('\u200f\u2068Derma Lab\u2069')).toBeTruthy();
  });
});
