import { BrowserKeyValueStore } from './key-value-store.browser';

/**
 * The key-value store on the phone. The app's web view has IndexedDB, kept in
 * the app's private data and gone only with it, so the phone uses the same
 * store as the browser. A native preferences plugin would rewrite one whole
 * file per write and cannot batch the thousands of entries of the tag index.
 */
export class NativeKeyValueStore extends BrowserKeyValueStore {}
