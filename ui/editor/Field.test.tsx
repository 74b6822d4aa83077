/*
 * Tests the character limit of Field through a small stateful parent, because Field is controlled
 * and keeps no text of its own. Each case types through changeText, lets the accepted text travel
 * up to the parent and back down, then checks the value or the messages on screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { counterText, cutMessage, Field } from './Field';

function Held({ start = '', limit = 10 }: { start?: string; limit?: number }) {
  const [value, setValue] = useState(start);
  return <Field placeholder="یادداشت" value={value} onChangeText={setValue} limit={limit} />;
}

/**
 * A function, so each use queries the tree as it stands after the latest change.
 */
const field = () => screen.getByPlaceholderText('یادداشت');
const valueOf = () => (field().props as { value: string }).value;
/**
 * A regular expression matches part of a text node, so surrounding text does not matter.
 */
const hasText = (text: string) => screen.queryByText(new RegExp(text)) !== null;

describe('a field with a limit', () => {
  it('shows nothing while the text is short and a quiet counter near the limit', () => {
    render(<Held />);
    // With a limit of 10 the counter starts at 8 characters: 5 and 7 stay silent, 9 shows it.
    fireEvent.changeText(field(), 'کوتاه');
    expect(hasText(counterText(5, 10))).toBe(false);
    fireEvent.changeText(field(), 'هشت حرف');
    expect(hasText(counterText(7, 10))).toBe(false);
    fireEvent.changeText(field(), 'هشت حرف ه');
    expect(hasText(counterText(9, 10))).toBe(true);
    expect(hasText(cutMessage(10))).toBe(false);
  });

  it('takes what fits of a paste, keeps the text around it and says so in Persian', () => {
    render(<Held start="آغاز|پایان" limit={14} />);
    // The start holds 10 characters, so only 4 of the pasted ones fit before the ending, giving
    // 14.
    fireEvent.changeText(field(), 'آغاز|متن بسیار بلند چسبانده شده|پایان');
    expect(valueOf()).toBe('آغاز|متن پایان');
    expect(hasText('همه\u200cی متن جا نشد: این بخش حداکثر ۱۴ نویسه می\u200cگیرد.')).toBe(true);
    fireEvent.changeText(field(), 'آغاز|مت پایان');
    expect(hasText(cutMessage(14))).toBe(false);
  });

  it('shows an older, longer text whole, lets it shrink but not grow', () => {
    render(<Held start={'x'.repeat(15)} />);
    expect(valueOf()).toBe('x'.repeat(15));
    // Growth from 15 to 16 is refused, yet 12 is accepted although it still exceeds 10.
    fireEvent.changeText(field(), 'x'.repeat(16));
    expect(valueOf()).toBe('x'.repeat(15));
    fireEvent.changeText(field(), 'x'.repeat(12));
    expect(valueOf()).toBe('x'.repeat(12));
  });
});
