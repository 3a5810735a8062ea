/**
 * What the runtime host and the System host use from the automation runner, the automation panel,
 * the media client, the network and the external displays. Each member is replaceable (the
 * modules that build them install theirs; tests install fakes). Automation runs through the
 * automation trigger, reports go to the media box and the automation panel is the system's own.
 */
import type { ComponentType, RefObject } from 'react';
import { getNetworkState as readNetworkState } from '../../generators/core/tovira/deviceState';
import { getScreenshotNameList as screenshotNamesOf, useTriggerTest } from '../../operations/automation';
import { TestPanelModal } from '../../operations/automationPanel/TestPanelModal';
import {
  createMediaClientWithCache,
  createMediaTestScreenshotUtil,
  type MediaClient,
  type MediaRecordLike,
  uploadAutomationReport,
} from '../../operations/media';
import { deviceDisplays } from '../../platform/display';
import { fileSystem } from '../../platform/fs';
import { getFileDirs } from '../../system/files/dirs';
import { ExternalScreenWindow } from './ExternalScreenWindow';

/** A test of the stored configuration (`test_map` value), as the hosts read it. */
export interface TestRecord {
  id?: string;
  title?: string;
  trigger_type?: string;
  case_map?: Record<string, { run?: unknown[]; commented?: boolean; [field: string]: unknown }>;
  use_tovira_screenshots?: boolean;
  open_report_on_failed?: boolean;
  [field: string]: unknown;
}

/** The outcome of one automation run. */
export interface TestRunReport {
  result?: Array<{ type?: string; [field: string]: unknown }>;
  [field: string]: unknown;
}

export interface CronTest {
  test_id: string;
  update_screenshot?: boolean;
}

export interface TriggerArgs {
  config: unknown;
  /** Holds the running `System`. */
  system: RefObject<unknown>;
  cronTests: CronTest[];
  onTestStart(test: TestRecord): Promise<Record<string, unknown>> | Record<string, unknown>;
  onTestProgress(progress: unknown): void;
  onTestEnd(test: TestRecord, report: TestRunReport): Promise<void> | void;
}

/** The automation trigger state of a System host. */
export interface TestTrigger {
  triggerTest(testId: string, triggerType?: string, options?: { updateScreenshot?: boolean }): unknown;
  interrupt(): void;
}

export interface NetworkStatus {
  isConnected: boolean;
  isInternetReachable: boolean;
}

/** Connected external screens by id. */
export type ExternalScreens = Readonly<Record<string, { width: number; height: number }>>;

export interface ExternalDisplaySource {
  get(): ExternalScreens;
  /** Calls back on every change; returns the remover. */
  subscribe(listener: () => void): () => void;
}

/** Draws its children full size on the external screen `screenId`. */
export type ExternalScreenView = ComponentType<{
  screenId: string;
  width: number;
  height: number;
  children?: React.ReactNode;
}>;

export interface RuntimeServices {
  /** The automation trigger hook (called once per render of the System host). */
  useTriggerTest(args: TriggerArgs): TestTrigger;
  /** The automation panel in its modal. */
  TestPanelModal: ComponentType<Record<string, unknown>>;
  createMediaClientWithCache(application: unknown): unknown;
  createMediaTestScreenshotUtil(applicationId: unknown, client: unknown, names: string[]): unknown;
  uploadAutomationReport(device: unknown, path: string, toviraClient: unknown): Promise<unknown>;
  /** The documents directory the report is written to. */
  documentsDir(): string;
  writeFile(path: string, contents: string): Promise<void>;
  getNetworkState(): Promise<NetworkStatus>;
  addNetworkListener(listener: (state: NetworkStatus) => void): () => void;
  externalDisplays: ExternalDisplaySource;
  ExternalScreenView?: ExternalScreenView;
  /** The application runtime the System host mounts (default: the `System`). */
  SystemComponent?: ComponentType<any>;
  /** The preload screen (default: `Preload`). */
  PreloadComponent?: ComponentType<any>;
}

function pageNetworkListener(listener: (state: NetworkStatus) => void): () => void {
  const page = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof page.addEventListener !== 'function') return () => undefined;
  const online = () => listener({ isConnected: true, isInternetReachable: true });
  const offline = () => listener({ isConnected: false, isInternetReachable: false });
  page.addEventListener('online', online);
  page.addEventListener('offline', offline);
  return () => {
    page.removeEventListener?.('online', online);
    page.removeEventListener?.('offline', offline);
  };
}

const defaults: RuntimeServices = {
  useTriggerTest: (args) => useTriggerTest(args as unknown as Parameters<typeof useTriggerTest>[0]),
  TestPanelModal: TestPanelModal as unknown as ComponentType<Record<string, unknown>>,
  createMediaClientWithCache: (application) => createMediaClientWithCache(application as MediaRecordLike),
  createMediaTestScreenshotUtil: (applicationId, client, names) =>
    createMediaTestScreenshotUtil(String(applicationId), client as MediaClient | undefined, names),
  uploadAutomationReport: (device, path, client) =>
    uploadAutomationReport((device ?? {}) as MediaRecordLike, path, client as MediaClient | undefined),
  documentsDir: () => getFileDirs().rootDir,
  writeFile: (path, contents) => fileSystem.writeFile(path, contents, 'utf8'),
  async getNetworkState() {
    const { isConnected } = await readNetworkState();
    return { isConnected, isInternetReachable: isConnected };
  },
  addNetworkListener: pageNetworkListener,
  externalDisplays: deviceDisplays,
  ExternalScreenView: ExternalScreenWindow,
};

let services: RuntimeServices = { ...defaults };

/** Replaces some services; `undefined` restores every default. */
export function installRuntimeServices(partial: Partial<RuntimeServices> | undefined): void {
  services = partial ? { ...services, ...partial } : { ...defaults };
}

export function getRuntimeServices(): RuntimeServices {
  return services;
}

/** The screenshot names of a test's "match_screenshot" steps, in step order. */
export function getScreenshotNameList(test: TestRecord | undefined, skipCommented = false): string[] {
  return screenshotNamesOf((test ?? {}) as Parameters<typeof screenshotNamesOf>[0], skipCommented);
}
