import { Component, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Disposable } from '../../../platform/lifecycle';
import { ModalLayerController, type ModalRecord } from './modalLayerController';

export interface ModalLayerProps {
  /** The subspace's frame, grid units. */
  frame: { width: number; height: number; [key: string]: unknown };
  /** Points per grid unit. */
  grid: number;
}

const fill = StyleSheet.absoluteFill as unknown as Record<string, unknown>;

/**
 * The modals of a subspace, drawn over it. The instance is what the subspace calls:
 * `registerModal`, `unregisterModal` and `clearAllModals`. A modal's component receives its
 * `componentProps` plus `rootFrame`, `gridUnit` and a stable `onRequestClose` that removes it.
 */
export class ModalLayer extends Component<ModalLayerProps> {
  private readonly controller = new ModalLayerController();
  private readonly closers = new Map<string, () => void>();
  private subscription: Disposable | undefined;

  override componentDidMount(): void {
    this.subscription = this.controller.onDidChange(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.subscription?.dispose();
    this.controller.dispose();
  }

  /** Shows `record.component` with its props; an id registered again replaces the earlier modal. */
  registerModal(record: ModalRecord): void {
    this.controller.register(record);
  }

  /** Removes the modal with that id. */
  unregisterModal(id: string): void {
    this.controller.unregister(id);
    this.closers.delete(id);
  }

  /** Removes the modals that the clear type selects ("all" or none: every modal; "alert"; "generator"). */
  clearAllModals(clearType?: string | null): void {
    this.controller.clear(clearType);
  }

  private closerOf(id: string): () => void {
    let close = this.closers.get(id);
    if (!close) {
      close = () => {
        const record = this.controller.list().find((r) => r.id === id);
        const own = record?.componentProps?.onRequestClose;
        this.unregisterModal(id);
        if (typeof own === 'function') own();
      };
      this.closers.set(id, close);
    }
    return close;
  }

  override render() {
    const modals = this.controller.list();
    if (modals.length === 0) return null;
    const { frame, grid } = this.props;
    return (
      <View style={fill} pointerEvents="box-none" testID="quarns-modal-layer">
        {modals.map((record) => {
          const Modal = record.component as ComponentType<Record<string, unknown>>;
          if (typeof Modal !== 'function' && typeof Modal !== 'object') return null;
          return (
            <View key={record.id} style={fill} pointerEvents="box-none">
              <Modal
                rootFrame={{ width: frame?.width, height: frame?.height }}
                gridUnit={grid}
                {...record.componentProps}
                onRequestClose={this.closerOf(record.id)}
              />
            </View>
          );
        })}
      </View>
    );
  }
}

export type { ModalRecord };
