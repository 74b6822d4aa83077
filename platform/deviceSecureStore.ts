/*
 * Passes each read, write and delete straight to expo-secure-store, with name and value unchanged.
 */
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { SecureStore } from '../core/secureStore';

export const deviceSecureStore: SecureStore = {
  getItem: (name) => getItemAsync(name),
  setItem: (name, value) => setItemAsync(name, value),
  deleteItem: (name) => deleteItemAsync(name),
};
