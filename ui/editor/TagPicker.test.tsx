/*
 * Exercises the tag picker against a real store kept in memory, with a small parent component
 * holding the selection as an editor would. A press in the picker hands the parent an update
 * function, which the parent applies to its state and records in a module variable for the
 * assertions. That variable and the store are shared by the tests, so both are put back before
 * each one.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { configureStore, getState, initStore, resetStore, saveProduct } from '../../core/store';
import type { TagKind } from '../../core/records';
import { createMemoryKeyValue } from '../../testing/memoryKeyValue';
import { TagPicker } from './TagPicker';

const PLACEHOLDER = 'جستجو، فارسی یا انگلیسی…';
/**
 * Problem tags behind the toggle when no hidden one is selected. It follows from the seeded
 * vocabulary, so adding or removing a tag there can change it.
 */
const HIDDEN_PROBLEMS = 143;

/**
 * Written inside the state updater, so it holds what the picker's function returned for the latest
 * selection, not merely what was passed at render.
 */
let lastSelection: string[] = [];
function Watched(props: { kind?: TagKind; start?: string[] }) {
  const [selected, setSelected] = useState<string[]>(props.start ?? []);
  return (
    <TagPicker
      kind={props.kind ?? 'problem'}
      selected={selected}
      onChange={(update) =>
        setSelected((previous) => {
          lastSelection = update(previous);
          return lastSelection;
        })
      }
      placeholder={PLACEHOLDER}
      addLabel="مشکل جدید"
    />
  );
}

/**
 * Anchored at the start only, so a label that continues after the given text still matches. The
 * text goes into the pattern unescaped, and queryByRole throws when two buttons fit.
 */
const chip = (label: string) =>
  screen.queryByRole('button', { name: new RegExp(`^\u200f?${label}`) });
const typeQuery = (text: string) => fireEvent.changeText(screen.getByLabelText(PLACEHOLDER), text);

// Expo's icons draw empty until their font is loaded and then update their state; loading it first
// keeps that update out of the tests.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

// The storage is set before the reset and the start, so both work on a new, empty key-value store.
beforeEach(async () => {
  configureStore({ storage: createMemoryKeyValue() });
  await resetStore();
  await initStore();
  lastSelection = [];
});

describe('the tag picker without a query', () => {
  it('shows the common problems, hides the rest behind the toggle, and keeps a selected one in view', () => {
    render(<Watched />);
    expect(chip('Melasma')).toBeTruthy();
    expect(chip('Acne scars')).toBeNull();
    fireEvent.press(screen.getByText(`\u200fبیشتر (${HIDDEN_PROBLEMS.toLocaleString('fa-IR')})`));
    fireEvent.press(chip('Acne scars')!);
    expect(lastSelection).toEqual(['p_scar']);
    fireEvent.press(screen.getByText('\u200fکمتر'));
    // Selected, it stays among the always-shown tags, and the count leaves it out.
    expect(chip('Acne scars')).toBeTruthy();
    // One hidden tag is selected, so the count drops from 143 to 142 while the chip stays visible
    // with the list closed.
    expect(
      screen.getByText(`\u200fبیشتر (${(HIDDEN_PROBLEMS - 1).toLocaleString('fa-IR')})`),
    ).toBeTruthy();
    fireEvent.press(chip('Acne scars')!);
    expect(lastSelection).toEqual([]);
    expect(chip('Acne scars')).toBeNull();
    expect(
      screen.getByText(`\u200fبیشتر (${HIDDEN_PROBLEMS.toLocaleString('fa-IR')})`),
    ).toBeTruthy();
  });

  it('offers every category at once, with no toggle', () => {
    render(<Watched kind="category" />);
    const categories = getState().tags.filter((t) => t.kind === 'category');
    for (const tag of categories) expect(chip(tag.short ?? tag.name)).toBeTruthy();
    expect(screen.queryByText(/بیشتر/)).toBeNull();
  });

  // Five uses of p_scar would put it first if use alone decided; with so few products it must stay
  // behind the toggle.
  it('keeps the common problems on top with fewer than 20 products, however used another one is', () => {
    for (let i = 0; i < 5; i++) saveProduct({ name: `P${i}`, problemIds: ['p_scar'] });
    render(<Watched />);
    expect(chip('Acne scars')).toBeNull();
  });
});

describe('the tag picker with a query', () => {
  // Each query equals the tag's name, Persian name or alias once normalised, which is what
  // suppresses the new chip; merely finding the tag would not.
  it.each([
    ['an alias typed with Arabic letters', 'كلف', 'Melasma'],
    ['the Persian name', 'ملاسما', 'Melasma'],
    ['the name in other letter case', 'melasma', 'Melasma'],
  ])('finds the tag by %s and offers no new chip', (_, query, label) => {
    render(<Watched />);
    act(() => typeQuery(query));
    expect(chip(label)).toBeTruthy();
    expect(screen.queryByRole('button', { name: `\u200f${query}` })).toBeNull();
    expect(screen.queryByText('\u200fمشکل جدید')).toBeNull();
  });

  // The spaces around the text are trimmed before the chip is labelled and the tag created, and
  // the new id goes after p_acne. The hidden count stays at 143 because the created tag never
  // joins the hidden ones.
  it('creates a new problem from the typed text, selects it and shows it among the always-shown tags', () => {
    render(<Watched start={['p_acne']} />);
    act(() => typeQuery('  Lichen striatus  '));
    fireEvent.press(screen.getByRole('button', { name: '\u200fLichen striatus' }));
    const created = getState().tags.find((t) => t.name === 'Lichen striatus');
    expect(created?.kind).toBe('problem');
    expect(lastSelection).toEqual(['p_acne', created?.id]);
    expect(screen.getByLabelText(PLACEHOLDER).props.value).toBe('');
    fireEvent.press(screen.getByText(`\u200fبیشتر (${HIDDEN_PROBLEMS.toLocaleString('fa-IR')})`));
    fireEvent.press(screen.getByText('\u200fکمتر'));
    expect(chip('Lichen striatus')).toBeTruthy();
  });

  it('finds a created tag again by its exact name, with no second new chip', () => {
    render(<Watched />);
    const before = getState().tags.length;
    act(() => typeQuery('Lichen striatus'));
    fireEvent.press(screen.getByRole('button', { name: '\u200fLichen striatus' }));
    act(() => typeQuery('lichen  STRIATUS '));
    // This pattern is case-sensitive, so it counts the stored tag's chip; the next one looks for a
    // chip with the text as typed, two spaces included.
    expect(screen.queryAllByRole('button', { name: /Lichen striatus/ })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /lichen {2}STRIATUS/ })).toBeNull();
    expect(getState().tags.length).toBe(before + 1);
  });

  it('empties the query with the clear button', () => {
    render(<Watched />);
    act(() => typeQuery('xyz'));
    fireEvent.press(screen.getByLabelText('پاک کردن'));
    expect(screen.getByLabelText(PLACEHOLDER).props.value).toBe('');
    expect(screen.getByText('\u200fمشکل جدید')).toBeTruthy();
  });
});
