// The store's own storage tests, fault injection included, run unchanged against the Android
// key-value store on the expo-sqlite stand-in: the adapter is held to the contract that the
// memory store defines. (jest.mock is lifted above the import.)
import '../core/store.test';

jest.mock('../testing/memoryKeyValue', () => ({
  createMemoryKeyValue: jest.requireActual('../testing/sqliteKeyValue').createSqliteKeyValue,
}));
