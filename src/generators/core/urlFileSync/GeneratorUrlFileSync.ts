/*
 * Runs the URL file sync module on behalf of a generator and publishes what it reports. A
 * configuration disposes the old run and starts a new one under the generator's id; messages from
 * that run flow through one handler into outlets, events or user messages. The `run` handle ties
 * the two together: it must be disposed before a restart and at finalize.
 */
import type { Disposable } from '../../../platform/lifecycle';
import { getProcessValue } from '../../../platform/processValues';
import { Generator } from '../generator/generator';
import { URL_FILE_SYNC_MODULE } from '../modules/urlFileSync/urlFileSyncModule';
import type { RunnerMessage } from '../runner/types';
import {
  GENERATOR_URL_FILE_SYNC_DOWNLOAD_COMPLETED,
  GENERATOR_URL_FILE_SYNC_DOWNLOAD_ERRORS,
  GENERATOR_URL_FILE_SYNC_FILE_SIZE_EXCEED,
  GENERATOR_URL_FILE_SYNC_FILE_URLS,
  GENERATOR_URL_FILE_SYNC_PROGRESS,
  GENERATOR_URL_FILE_SYNC_STATUS,
  URL_FILE_SYNC_NAME,
  urlFileSyncDescription,
} from './urlFileSyncDescription';

type Props = Record<string, unknown>;

/**
 * Used to translate an outlet key into the entry that `setOutlet` expects.
 */
const outlets = urlFileSyncDescription.outletTypes;

/**
 * Keeps `fileList` in the local folder `localDirPath` through a `urlFileSync` run under the
 * generator's id. Every configuration restarts the run (passing at once only on the first one);
 * `GENERATOR_URL_FILE_SYNC_DO_SYNC` asks the running job for one more pass.
 */
export class GeneratorUrlFileSync extends Generator {
  static override generatorClassName = 'GeneratorUrlFileSync';
  static NAME = URL_FILE_SYNC_NAME;
  static quarnName = urlFileSyncDescription.quarnName;
  static quarnPreviewIcon = urlFileSyncDescription.quarnPreviewIcon;
  static override propTypes = urlFileSyncDescription.propTypes;
  static override defaultProps = urlFileSyncDescription.defaultProps;
  static propertyControls = urlFileSyncDescription.propertyControls;
  static outletTypes = urlFileSyncDescription.outletTypes;
  static eventTypes = urlFileSyncDescription.eventTypes;
  static actionTypes = urlFileSyncDescription.actionTypes;

  /**
   * Handle of the current run, undefined before the first configuration and after finalize.
   */
  private run: Disposable | undefined;

  /**
   * Reads the server settings afresh on every call, so a start or extra pass gets the value
   * current at that moment.
   */
  private jobProperties(): Props {
    return { ...this.property, localServer: getProcessValue('LOCAL_SERVER_CONFIG') };
  }

  override doConfigChange(_property: Props, _outlet: Record<string, string>, isInit: boolean): void {
    // Must precede the new start, because both runs share `this.id`; terminating afterwards would
    // hit the new one.
    this.run?.dispose();
    this.run = this.startModuleRun(
      this.id,
      URL_FILE_SYNC_MODULE,
      { properties: this.jobProperties(), initialized: isInit },
      (message) => this.onRunMessage(message),
    );
  }

  /**
   * Translates one message of the run; the payload shape depends on `type`.
   */
  private onRunMessage({ type, payload }: RunnerMessage): void {
    switch (type) {
      case 'status':
        this.setOutlet(outlets[GENERATOR_URL_FILE_SYNC_STATUS], payload);
        break;
      case 'event':
        // Just these two event names are forwarded; other event payloads are dropped.
        if (payload === 'completed')
          this.eventTrigger(this.id, GENERATOR_URL_FILE_SYNC_DOWNLOAD_COMPLETED, {});
        else if (payload === 'load-size-exceed') {
          this.eventTrigger(this.id, GENERATOR_URL_FILE_SYNC_FILE_SIZE_EXCEED, {});
        }
        break;
      case 'message': {
        // Missing parts become empty strings, so a message without a payload does not throw.
        const { type: messageType, message } = (payload ?? {}) as { type?: string; message?: string };
        this.showMessage(String(messageType ?? ''), URL_FILE_SYNC_NAME, String(message ?? ''));
        break;
      }
      case 'progress':
        this.setOutlet(outlets[GENERATOR_URL_FILE_SYNC_PROGRESS], payload);
        break;
      case 'result': {
        // Absent errors are published as `[]`, which clears the list of an earlier pass, while
        // `list` is passed on as received.
        const { list, errors } = (payload ?? {}) as { list?: unknown; errors?: unknown };
        this.setOutlets([
          [outlets[GENERATOR_URL_FILE_SYNC_DOWNLOAD_ERRORS], errors ?? []],
          [outlets[GENERATOR_URL_FILE_SYNC_FILE_URLS], list],
        ]);
        break;
      }
      // Unknown message types are ignored.
      default:
        break;
    }
  }

  /** One more pass of the running job (with the properties the job was started with). */
  GENERATOR_URL_FILE_SYNC_DO_SYNC(): void {
    // An action may arrive after teardown; running the module then would start work that no handle
    // could end.
    if (this.finalized) return;
    // Keeps the existing run and its listener, and leaves out `initialized`, which only a start
    // passes.
    this.moduleRunner.runModule(this.id, URL_FILE_SYNC_MODULE, { properties: this.jobProperties() });
  }

  override finalize(): void {
    // Ends the run and removes its message listener.
    this.run?.dispose();
    this.run = undefined;
  }
}
