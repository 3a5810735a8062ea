import { Emitter } from '../../../platform/lifecycle';

/** A modal shown over a subspace. */
export interface ModalRecord {
  /** Unique within the layer; registering an id again replaces that modal. */
  id: string;
  /** "alert" or "generator". */
  modalType?: string;
  /** Higher is drawn above lower; equal priorities keep registration order. */
  priority?: number;
  component: unknown;
  componentProps?: Record<string, unknown>;
}

/** Clear type that removes every modal. */
export const CLEAR_ALL = 'all';

/**
 * The modals of one subspace, apart from the view. Clear types: "all" (or none) removes every
 * modal, "alert" and "generator" remove the modals of that `modalType`; other types remove nothing.
 */
export class ModalLayerController {
  private records: Array<ModalRecord & { order: number }> = [];
  private order = 0;
  private readonly changed = new Emitter<void>();
  readonly onDidChange = this.changed.event;

  register(record: ModalRecord): void {
    if (!record || typeof record.id !== 'string') return;
    this.records = [...this.records.filter((r) => r.id !== record.id), { ...record, order: this.order++ }];
    this.changed.fire(undefined);
  }

  unregister(id: string): void {
    const next = this.records.filter((r) => r.id !== id);
    if (next.length === this.records.length) return;
    this.records = next;
    this.changed.fire(undefined);
  }

  clear(clearType?: string | null): void {
    const type = clearType == null || clearType === '' ? CLEAR_ALL : String(clearType);
    const next =
      type === CLEAR_ALL
        ? []
        : type === 'alert' || type === 'generator'
          ? this.records.filter((r) => r.modalType !== type)
          : this.records;
    if (next.length === this.records.length) return;
    this.records = next;
    this.changed.fire(undefined);
  }

  /** The modals from the bottom of the stack to the top. */
  list(): ModalRecord[] {
    return [...this.records].sort(
      (a, b) => (Number(a.priority) || 0) - (Number(b.priority) || 0) || a.order - b.order,
    );
  }

  dispose(): void {
    this.records = [];
    this.changed.dispose();
  }
}
