/*
 * Sends one report file through the whole upload path, with the host's file system and HTTP
 * modules behind an in-memory bridge and a local media server at the other end. Setup starts the
 * server first, because the endpoint value needs its URL, and installs the bridge before any
 * client is made. The test then compares what the server stored with what was written to disk.
 */
import { writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFsModule } from '../../../host/native/fs';
import { createHttpModule } from '../../../host/native/http';
import { type MediaServer, startMediaServer } from '../../../local-services/media';
import { setBridge } from '../../platform/bridge';
import { setProcessValue } from '../../platform/processValues';
import { createTempDataDir, type TempDataDir } from '../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { createMediaClientWithCache, resetMediaClientCache, uploadAutomationReport } from './uploads';

let data: TempDataDir;
let bridge: InMemoryBridge;
let server: MediaServer;

beforeAll(async () => {
  data = await createTempDataDir('media-');
  server = await startMediaServer();
  setProcessValue('TOVIRA_ENDPOINT', server.url);
  bridge = createInMemoryBridge([createFsModule(data.paths), createHttpModule()]);
  setBridge(bridge);
});

// Clients are dropped and the process-wide bridge and endpoint are cleared before the server
// closes and the folder is removed, so nothing still points at them.
afterAll(async () => {
  resetMediaClientCache();
  bridge.dispose();
  setBridge(undefined);
  setProcessValue('TOVIRA_ENDPOINT', undefined);
  await server.close();
  await data.remove();
});

it('uploads a report file of the documents folder through the host, GraphQL and storage form alike', async () => {
  // The box is registered with the same passcode that the device carries below.
  const box = server.standIn.state.addBox({ passcode: '1357' });
  const device = {
    _id: 'dev-9',
    name: 'Hall',
    used_workspace: {
      media_resource: {
        enable_media_workspace: true,
        system_media_box_id: box.id,
        system_media_box_passcode: '1357',
      },
    },
  };
  // Lies under the root folder of the paths given to the file module.
  const path = `${data.paths.rootDir}/quarns-test-report.json`;
  const report = JSON.stringify({ id: 'TEST_1', passed: false }, null, 2);
  await writeFile(path, report);
  // No reader is passed, so the default way of reading the file is exercised.
  await uploadAutomationReport(device, `file://${path}`, createMediaClientWithCache(device));
  const [file] = server.standIn.state.filesOfBox(box.id);
  expect(file).toMatchObject({
    name: 'Device Automation Report - Hall',
    userTags: ['quarns_automation_report_dev-9'],
  });
  // Compares the stored content with the exact text written, indentation included.
  expect(server.standIn.state.objects.get(file.meta.originalFileKey!)?.bytes.toString()).toBe(report);
  // The last storage upload is the form itself; 204 is the success status without a body.
  expect(server.standIn.storageUploads.at(-1)).toMatchObject({ fileType: 'application/json', status: 204 });
});
