/*
 * Runs the shared device-files contract against a newly built in-memory store.
 */
import { deviceFilesContract } from './device-files.contract';
import { MemoryDeviceFiles } from './device-files.memory';

deviceFilesContract('MemoryDeviceFiles', async () => new MemoryDeviceFiles());
