/*
 * Opens the review screen through the router over a seeded store and checks which products it
 * lists, in what order and under what names, that saving a missing field takes a row away, and
 * what an empty list says. The store starts once, and each test seeds its own products before
 * opening the screen.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { saveProduct } from '../../core/store';
import { openAt, rtl, seed, startStore } from '../../testing/findTestKit';

beforeAll(startStore);

describe('Review list', () => {
  it('lists live incomplete products by priority, under the fallback name when nameless, and drops a completed one', async () => {
    await seed({
      products: [
        { id: 'nobrand', name: 'No brand', brand: '  ', priority: 2 },
        { id: 'noname', name: '', gtin: '6260000000017', priority: 1 },
        { id: 'noproblem', name: 'No problem', problemIds: [], priority: 4 },
        { id: 'complete', name: 'Complete' },
        { id: 'gone', name: 'Gone', brand: '', deletedAt: 5 },
      ],
    });
    const view = openAt('/review');
    // The pattern also names Complete and Gone, so either one would show up in the comparison
    // below if it were listed.
    const names = screen.getAllByText(
      /^\u200f(No brand|محصول 6260000000017|No problem|Complete|Gone)$/,
    );
    // Child 0 is the right-to-left mark, so child 1 is the bare name; priorities 1, 2 and 4 give
    // this order.
    expect(names.map((n) => n.props.children[1])).toEqual([
      'محصول 6260000000017',
      'No brand',
      'No problem',
    ]);
    act(() => {
      saveProduct({ id: 'nobrand', brand: 'Avene' });
    });
    expect(screen.queryByText(rtl('No brand'))).toBeNull();
    fireEvent.press(screen.getByText(rtl('No problem')));
    expect(view.getPathname()).toBe('/product/noproblem');
  });

  it('says everything is complete when nothing is missing', async () => {
    await seed({ products: [{ id: 'complete', name: 'Complete' }] });
    openAt('/review');
    expect(screen.getByText(rtl('همه\u200cچیز کامل است'))).toBeTruthy();
  });
});
