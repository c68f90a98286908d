/*
 * Holds the in-memory secure storage to the shared cases.
 */
import { secureStorageContractCases } from './contract-cases';
import { createMemorySecureStorage } from './memory';

describe('memory secure storage', () => {
  secureStorageContractCases(() => createMemorySecureStorage());
});
