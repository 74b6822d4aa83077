/*
 * Starts the real app on storage that already holds products and checks that Home counts them and
 * follows a later save.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { saveProduct } from '../core/store';

jest.mock('../platform/deviceKeyValue', () => {
  const { createMemoryKeyValue } = jest.requireActual('../testing/memoryKeyValue');
  // Filled inside the factory, so the data is there before the store first reads it. Product b is
  // deleted, so the count starts at 1 and the save brings it to 2.
  const kv = createMemoryKeyValue([
    ['zarvik:v1:p:a', JSON.stringify({ id: 'a', name: 'Live', createdAt: 1 })],
    ['zarvik:v1:p:b', JSON.stringify({ id: 'b', name: 'Gone', createdAt: 2, deletedAt: 3 })],
  ]);
  return { deviceKeyValue: kv };
});

describe('the app', () => {
  it('starts from stored data and shows the live product count on Home', async () => {
    renderRouter('./screens', { initialUrl: '/' });
    expect(await screen.findByText('\u200f۱ محصول ثبت\u200cشده')).toBeTruthy();
    act(() => {
      saveProduct({ name: 'New' });
    });
    expect(await screen.findByText('\u200f۲ محصول ثبت\u200cشده')).toBeTruthy();
  });
});
