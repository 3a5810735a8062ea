import { Emitter } from '../../platform/lifecycle';
import { calculateRecommendedLayout } from '../../system/viewport/geometry';
import type { OperationMethod } from '../client';
import type { Application, Device } from '../records';

/** An application as the `applications` list answers it. */
export interface ApplicationSummary {
  _id: string;
  name?: string | null;
  last_modify_datetime?: string | null;
  dev_ref?: { is_dev?: boolean | null } | null;
  devices?: Array<{ device_id: string }> | null;
}

/** A reported screen of the device. */
export interface ReportedScreen {
  title?: string;
  resolution?: { width?: number; height?: number } | null;
}

/** The device client's operations the screen uses. */
export interface ApplicationListClient {
  applications: OperationMethod;
  bindApplication: OperationMethod;
  createApplication: OperationMethod;
}

export interface NewApplicationForm {
  name: string;
  description: string;
  createExampleKey?: string;
  /** Position in the device's reported screen list. */
  screen?: number;
}

export interface ApplicationListState {
  list: ApplicationSummary[];
  loading: boolean;
  error?: string;
  selectedId?: string;
  creating: boolean;
  form: NewApplicationForm;
  /** A message for an alert dialog. */
  alert?: string;
}

/** How many applications the list asks for. */
export const APPLICATION_LIMIT = 50;

export interface ApplicationListDeps {
  /** The device's own screen size, for a device without reported screens. */
  screenSize?: () => { width: number; height: number };
  /** Text of the locked-device refusal. */
  lockedMessage: string;
}

const emptyForm = (): NewApplicationForm => ({ name: '', description: '' });

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The reported screens of a device record. */
export function reportedScreens(device: Device | null | undefined): ReportedScreen[] {
  const list = (device?.entry_detail as { screen?: unknown } | null | undefined)?.screen;
  return Array.isArray(list) ? (list as ReportedScreen[]) : [];
}

/**
 * The grid layout of a new application: the recommended layout of the chosen screen (the first when
 * none is chosen), or of the device's own screen when that screen reported no usable size.
 */
export function newApplicationLayout(
  screens: ReportedScreen[],
  position: number | undefined,
  own: { width: number; height: number },
): { layoutWidth: number; layoutHeight: number } {
  const resolution = screens[position ?? 0]?.resolution;
  const usable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
  const size =
    resolution && usable(resolution.width) && usable(resolution.height)
      ? { width: resolution.width, height: resolution.height }
      : own;
  const layout = calculateRecommendedLayout(size.width, size.height);
  return { layoutWidth: layout.deviceQuarnWidth, layoutHeight: layout.deviceQuarnHeight };
}

/** The Applications screen's logic: list, bind, unbind and create, for one device. */
export class ApplicationListModel {
  private s: ApplicationListState = { list: [], loading: false, creating: false, form: emptyForm() };
  private readonly changed = new Emitter<ApplicationListState>();
  private loadSeq = 0;
  private disposed = false;
  client: ApplicationListClient | null = null;
  device: Device | null = null;
  application: Application | null = null;

  readonly onDidChange = this.changed.event;

  constructor(private readonly deps: ApplicationListDeps) {}

  get state(): ApplicationListState {
    return this.s;
  }

  dispose(): void {
    this.disposed = true;
    this.changed.dispose();
  }

  /** Takes the owner's inputs; the list loads again when any of them changed. */
  setInputs(
    client: ApplicationListClient | null,
    device: Device | null,
    application: Application | null,
  ): void {
    const changed = client !== this.client || device !== this.device || application !== this.application;
    this.client = client;
    this.device = device;
    this.application = application;
    if (changed) void this.load();
  }

  /** Loads the list from the network. Without a client nothing is asked. */
  async load(): Promise<void> {
    const { client } = this;
    if (!client) return;
    const seq = ++this.loadSeq;
    this.set({ loading: true });
    try {
      const list = (await client.applications(
        { applicationLimit: APPLICATION_LIMIT },
        { fetchPolicy: 'network-only' },
      )) as ApplicationSummary[] | null;
      if (seq === this.loadSeq) this.set({ list: list ?? [], loading: false, error: undefined });
    } catch (error) {
      if (seq === this.loadSeq) this.set({ loading: false, error: message(error) });
    }
  }

  isCurrent(app: ApplicationSummary): boolean {
    return Boolean(this.application && app._id === this.application._id);
  }

  /** A press on a row: selects it; with `actOnSecondPress` (TV builds) a second press binds or unbinds. */
  pressRow(app: ApplicationSummary, actOnSecondPress = false): Promise<void> {
    if (actOnSecondPress && this.s.selectedId === app._id) {
      return this.isCurrent(app) ? this.unbind() : this.bind(app);
    }
    this.set({ selectedId: app._id });
    return Promise.resolve();
  }

  private get locked(): boolean {
    return Boolean(this.device?.lock?.enabled);
  }

  /** Binds the selected row's application to the device, then reloads the list. */
  async bind(app: ApplicationSummary): Promise<void> {
    const { client, device } = this;
    if (this.s.selectedId !== app._id || !client || !device) return;
    // Binding moves a locked device off its application just as unbinding would.
    if (this.locked) {
      this.set({ alert: this.deps.lockedMessage });
      return;
    }
    try {
      await client.bindApplication({
        id: app._id,
        bindDevices: [device._id],
        forceUnbindDevicesIfNeeded: Boolean(this.application),
      });
    } catch (error) {
      this.set({ alert: message(error) });
    }
    await this.load();
  }

  /** Unbinds the device from its current application (refused while the device is locked). */
  async unbind(): Promise<void> {
    const { client, device, application } = this;
    if (this.locked) {
      this.set({ alert: this.deps.lockedMessage });
      return;
    }
    if (!client || !device || !application) return;
    try {
      await client.bindApplication({ id: application._id, unbindDevices: [device._id] });
    } catch (error) {
      this.set({ alert: message(error) });
    }
  }

  openForm = (): void => this.set({ creating: true, form: emptyForm() });
  closeForm = (): void => this.set({ creating: false, form: emptyForm() });
  dismissAlert = (): void => this.set({ alert: undefined });

  /** Changes one form value (`createExampleKey` and `screen` may be cleared with undefined). */
  setFormValue = (id: string, value: unknown): void => {
    const form = { ...this.s.form };
    if (id === 'name' || id === 'description') form[id] = String(value ?? '');
    else if (id === 'createExampleKey') form.createExampleKey = (value as string | undefined) || undefined;
    else if (id === 'screen') form.screen = typeof value === 'number' ? value : undefined;
    this.set({ form });
  };

  /** Whether the screen dropdown shows: no example chosen and the device reported screens. */
  get showsScreenChoice(): boolean {
    return !this.s.form.createExampleKey && reportedScreens(this.device).length > 0;
  }

  /** Creates the application of the form; the form closes once it was created. */
  async create(): Promise<void> {
    const { client, device } = this;
    const { form } = this.s;
    // While an example is chosen the screen choice is hidden; the one chosen before still counts.
    const position = form.screen ?? 0;
    const own = this.deps.screenSize?.() ?? { width: 1920, height: 1080 };
    const layout = newApplicationLayout(reportedScreens(device), position, own);
    if (!client) return;
    try {
      await client.createApplication({
        name: form.name,
        description: form.description,
        ...layout,
        createExampleKey: form.createExampleKey,
      });
    } catch (error) {
      this.set({ alert: message(error) });
      return;
    }
    await this.load();
    this.closeForm();
  }

  private set(patch: Partial<ApplicationListState>): void {
    if (this.disposed) return;
    this.s = { ...this.s, ...patch };
    this.changed.fire(this.s);
  }
}
