import { Modal } from '../../system/ui/Modal';
import { TestPanel, type TestPanelProps } from './TestPanel';

export interface TestPanelModalProps extends TestPanelProps {
  showTestPanel?: boolean;
}

/** The automation panel inside the system modal, while `showTestPanel` is set. */
export function TestPanelModal({ showTestPanel = false, ...props }: TestPanelModalProps) {
  if (!showTestPanel) return null;
  return (
    <Modal show>
      <TestPanel {...props} />
    </Modal>
  );
}
