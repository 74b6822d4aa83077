/**
 * Named secret text items (the login token, the AI key), kept apart from the key-value store
 * so that a copy of the app's data never carries them.
 *
 * Item names may hold only letters, digits, ".", "-" and "_": the Android keystore refuses
 * anything else.
 */
export type SecureStore = {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  deleteItem(name: string): Promise<void>;
};

export type SecureStoreCall = keyof SecureStore;

const ITEM_NAME = /^[A-Za-z0-9._-]+$/;

export function isValidItemName(name: string): boolean {
  return ITEM_NAME.test(name);
}
