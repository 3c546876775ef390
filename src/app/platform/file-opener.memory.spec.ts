/*
 * Runs the shared contract on the in-memory opener, giving it paths without contents.
 */
import { fileOpenerContract } from './file-opener.contract';
import { MemoryFileOpener } from './file-opener.memory';

fileOpenerContract('MemoryFileOpener', async (files) => new MemoryFileOpener(new Set(Object.keys(files))));
