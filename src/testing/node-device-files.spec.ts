/*
 * Runs the shared contract over real temp folders; `splice(0)` empties the module-wide list while
 * disposing, so no folder is disposed of twice.
 */
import { afterEach } from 'vitest';
import { deviceFilesContract } from '../app/platform/device-files.contract';
import { NodeDeviceFiles } from './node-device-files';

const created: NodeDeviceFiles[] = [];
afterEach(async () => {
  await Promise.all(created.splice(0).map((files) => files.dispose()));
});

deviceFilesContract('NodeDeviceFiles', async () => {
  const files = await NodeDeviceFiles.createTemp();
  created.push(files);
  return files;
});
