/*
 * Runs the shared address contract on the memory version, which needs no files because its
 * addresses only repeat the path.
 */
import { deviceFileAddressContract } from './device-file-address.contract';
import { MemoryDeviceFileAddress } from './device-file-address.memory';

deviceFileAddressContract('MemoryDeviceFileAddress', async () => new MemoryDeviceFileAddress());
