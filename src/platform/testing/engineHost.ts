import type { NativeModule } from '../../../host/bridge/nativeModule';
import { createFsModule } from '../../../host/native/fs';
import type { HostPaths } from '../../../host/paths';
import { setFileDirs } from '../../system/files/dirs';
import { setBridge } from '../bridge';
import { fileSystem } from '../fs';
import { createTempDataDir, type TempDataDir } from './hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from './inMemoryBridge';

/** A temporary data folder with the host's fs module and an engine module behind the process-wide bridge. */
export interface EngineTestHost {
  data: TempDataDir;
  bridge: InMemoryBridge;
  close(): Promise<void>;
}

/** Sets up the page side of the engine tests: files, bridge, file folders; `engine` makes the host module. */
export async function createEngineTestHost(
  prefix: string,
  engine: (roots: string[], paths: HostPaths) => NativeModule,
): Promise<EngineTestHost> {
  const data = await createTempDataDir(prefix);
  const { rootDir, tmpDir, cacheDir } = data.paths;
  const bridge = createInMemoryBridge([
    createFsModule(data.paths),
    engine([rootDir, tmpDir, cacheDir], data.paths),
  ]);
  setBridge(bridge);
  await fileSystem.loadPaths();
  setFileDirs({ rootDir, tmpDir, cacheDir });
  return {
    data,
    bridge,
    async close() {
      setFileDirs(undefined);
      setBridge(undefined);
      bridge.dispose();
      await data.remove();
    },
  };
}
