/*
 * Runs the shared credential store contract against the in-memory store, new for each test.
 */
import { credentialStoreContract } from './credential-store.contract';
import { MemoryCredentialStore } from './credential-store.memory';

credentialStoreContract('MemoryCredentialStore', async () => new MemoryCredentialStore());
