import 'fake-indexeddb/auto';

import { keyValueStoreContract } from './key-value-store.contract';
import { NativeKeyValueStore } from './key-value-store.native';

// The phone's store is the web view's IndexedDB, here the one of fake-indexeddb.
let databases = 0;
keyValueStoreContract(
  'NativeKeyValueStore',
  async () => new NativeKeyValueStore(`native-store-${++databases}`),
);
