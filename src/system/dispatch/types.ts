import type { RuntimeEventAction, RuntimeEventParameter } from '../config/types';
import type { EventState, UiState } from '../store/types';

/** An event-map entry as the dispatcher runs it (the built-in tables may add a converter). */
export interface DispatchAction extends RuntimeEventAction {
  /**
   * Builds the parameter list from the payload when the list runs as internal. The built-in outlet
   * entries carry one; a configuration never does (it is JSON).
   */
  internalParameterConvert?: (payload: EventPayload) => RuntimeEventParameter[];
}

/** A list of actions, run in order. */
export type ActionList = readonly DispatchAction[];

/** The record an event carries, keyed by the sender's payload keys. */
export type EventPayload = Record<string, unknown>;

/** A rectangle in pixels. */
export interface PixelFrame {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

/** Options of one view capture (TAKE_SCREENSHOT). */
export interface ViewCaptureOptions {
  format: string;
  /** 0 to 1. */
  quality: number;
  /** Output width in pixels; absent: follows the view. */
  width?: number;
  /** Output height in pixels; absent: follows the view. */
  height?: number;
}

/** Record of the synchronised canvas change handed to `actionHook`. */
export interface ChangeCanvasSyncRecord {
  subspaceId: string;
  canvasId: unknown;
  canvasTitleLike: unknown;
}

/** Options given to `onUpdateDynamicQuarn`. */
export interface DynamicQuarnUpdateOptions {
  preferAfterItemId?: string;
  removeQuarnItemId?: string;
  removeQuarnItems?: string[];
  removeAllLastQuarnList?: boolean;
}

/** An animation request of the DYNAMIC_ANIMATION actions. */
export interface AnnotatedAnimationEvent {
  event: {
    name: 'DYNAMIC_ANIMATION' | 'DYNAMIC_ANIMATION_RESET' | 'DYNAMIC_ANIMATION_STOP';
    id?: string;
    status: 'started';
    animationType?: unknown;
    resetAnimation?: unknown;
    stopAnimation?: boolean;
  };
  quarnId: unknown;
}

/** The modal record that ALERT registers. */
export interface AlertModalRecord {
  id: string;
  modalType: 'alert';
  priority: number;
  component: unknown;
  componentProps: {
    type: string;
    title: unknown;
    message: unknown;
    timeout: number;
    selections: unknown;
    onResult: (value: unknown) => void;
  };
}

/** Options of `openURL`. */
export interface OpenURLOptions {
  /** "in-app" (default) or anything else for the system's browser. */
  behavior?: string;
  /** Tint of an in-app browser's bars (default "#454545"). */
  inAppTintColor?: string;
  [option: string]: unknown;
}

/** Options of `openFile`. */
export interface OpenFileOptions {
  /** "file" (one file), "multiple" or "directory". */
  type?: string;
  /** Accepted types, comma separated (MIME types or ".ext"). */
  fileType?: string;
  /** "cache" or "document": copy each picked file there; anything else: no copy. */
  copyTo?: string;
}

/** One picked file. */
export interface PickedFile {
  /** Where the page can load the picked file from. */
  uri: string;
  name: string;
  type: string;
  size: number;
  /** Absolute path of the copy, when one was asked for and made. */
  fileCopyUri?: string;
  /** Why the copy failed, when it did. */
  copyError?: string;
}

/** What `openFile` resolves with: the picked files, or the picked directory. */
export type OpenFileResult = PickedFile[] | { uri: string };

/** Looks up a mounted subspace's renderer. */
export interface SubspaceRefHandle {
  getRef(subspaceId: string): unknown;
}

/**
 * The callbacks of one dispatcher. Every one is optional and does nothing when absent; `frameRefs`
 * and `subspaceRefHandle` are needed for actions on quarns and subspaces.
 */
export interface EventHandlerOptions {
  /** Told of every dispatched event and fired need-fire list, before its actions run. */
  hook?: (senderId: string, eventKey: string, payload: unknown, subspaceId: string) => void;
  /** Awaited before a synchronised canvas change; a rejection drops the change. */
  actionHook?: (kind: 'change-canvas', record: ChangeCanvasSyncRecord) => unknown;
  /** Quarn id → registered action target (live record, read at each action). */
  frameRefs?: Record<string, unknown>;
  subspaceRefHandle?: SubspaceRefHandle;
  onChangeCanvas?: (subspaceId: string, canvasId: unknown, canvasTitleLike: unknown) => unknown;
  /** Property-bank entry id → new value. */
  onUpdateProperties?: (subspaceId: string, values: Record<string, unknown>) => unknown;
  onExecuteCommandWithKeys?: (subspaceId: string, keys: string[]) => unknown;
  onUpdateDynamicQuarn?: (
    subspaceId: string,
    list: unknown[] | undefined,
    options: DynamicQuarnUpdateOptions,
  ) => unknown;
  onAnnotateAnimationEvent?: (record: AnnotatedAnimationEvent) => unknown;
  onRemoveEventFromNeedFireMap?: (subspaceId: string, keys: string[]) => unknown;
  /** Actions for any handler that is neither SYSTEM, a quarn nor a subspace (generators). */
  onExecuteGenerator?: (
    eventState: EventState,
    handlerId: string,
    action: string,
    parameterList: RuntimeEventParameter[],
    payload: EventPayload,
  ) => unknown;
  onEmitLog?: (
    kind: 'message',
    record: { alertType: string | undefined; title: unknown; message: unknown },
  ) => unknown;
  /** Animation set-up before the list of a quarn or subspace event. */
  onSetupAnimationEvent?: (sender: string, eventKey: string, payload: EventPayload) => unknown;
  /** The subspace's capture view. */
  onRequestViewshot?: () => unknown;
  /** The root subspace's capture view. */
  onRequestTakeRootViewshot?: () => unknown;
  /** The frame in pixels: the root's when `forRoot`, else the subspace's own. */
  onRequestViewshotFrame?: (forRoot: boolean) => PixelFrame | undefined | null;
  onModal?: (kind: 'register' | 'unregister' | 'clear', toRoot: boolean, record: unknown) => unknown;
  onRequestUseShareApplication?: (applicationId: unknown, options: Record<string, unknown>) => unknown;
  onRequestRefreshBindCode?: () => unknown;
  onRequestAuthInDevice?: () => unknown;
  /** Makes the subspace fail with the message at its next render. */
  onRequestRenderError?: (message: string) => void;

  /**
   * The action keys a quarn target accepts: its type's `actionTypes` keys and any further action
   * members its type has. Undefined (or no lookup) falls back to the naming rule: an upper-case
   * member beginning with "QUARN_".
   */
  getQuarnActionKeys?: (quarnId: string, target: object) => readonly string[] | undefined;
  /**
   * Receives the failures of effects that complete later (a rejected member call, a failed canvas
   * change, an OPEN_URL failure), which nobody awaits. Default: logged.
   */
  onError?: (error: unknown) => void;
  /** View capture to an image file; resolves with the file's path or URI. */
  captureRef?: (view: unknown, options: ViewCaptureOptions) => Promise<string | undefined>;
  /** The platform call behind OPEN_URL (default: `openURL`). */
  openURL?: (url: string, options: OpenURLOptions) => Promise<unknown>;
  /** The platform call behind OPEN_FILE (default: `openFile`). */
  openFile?: (options: OpenFileOptions) => Promise<OpenFileResult>;
}

/** The dispatcher of one mounted subspace. */
export interface EventHandler {
  /**
   * Finds and runs the list bound to one event.
   * @throws "Invalid sender <s>" / "Invalid eventKey <k>" for a missing sender or key, and any error
   * of an action (which ends the list).
   */
  dispatch(ui: UiState, event: EventState, sender: string, eventKey: string, payload?: EventPayload): void;
  /**
   * Runs a list in order against the banks of `event`. `internal` enables the built-in outlet
   * conversion; `sync` false skips `actionHook` for canvas changes.
   * @throws "Unknown SYSTEM action <a>" and any other action error; the rest of the list is not run.
   */
  execute(
    event: EventState,
    list: ActionList | null | undefined,
    payload?: EventPayload,
    internal?: boolean,
    sync?: boolean,
  ): void;
  /** Runs the subspace's queued property-bank lists once per new queue record. */
  dispatchNeedFireEvent(event: EventState): void;
  /** Stops the dispatcher; later calls do nothing. Idempotent. */
  finalize(): void;
}
