import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useBackHandler } from '../../system/application/useBackHandler';
import { Icon } from '../../system/ui/Icon';
import { Modal } from '../../system/ui/Modal';
import { t } from '../../system/ui/systemStyles';

export interface DialogFrameProps {
  open: boolean;
  title: string;
  onRequestClose?: () => void;
  testID: string;
  closeTestID?: string;
  children?: ReactNode;
}

export const dialogStyles = StyleSheet.create({
  // Fills the modal by position, so the panel and its scrolling body get a bounded height.
  backdrop: {
    ...t.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    padding: 24,
  },
  /** The dialog's own opaque panel, behind its header and its (scrolling) body. */
  sheet: {
    flex: 1,
    minHeight: 0,
    width: '100%',
    maxWidth: 960,
    alignSelf: 'center',
    backgroundColor: '#22262b',
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  body: { flex: 1, minHeight: 0 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  title: { flex: 1, color: '#ffffff', fontSize: 24, fontWeight: 'bold' },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#ffffff', fontSize: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { backgroundColor: '#22262b', borderRadius: 8, padding: 24, minWidth: 320, maxWidth: 560 },
});

/**
 * A full-screen dialog in the system modal over a dark translucent background, with a header and a
 * close icon; while open the back key closes it too.
 */
export function DialogFrame({
  open,
  title,
  onRequestClose,
  testID,
  closeTestID,
  children,
}: DialogFrameProps) {
  useBackHandler(open && onRequestClose, onRequestClose);
  return (
    <Modal show={open}>
      <View testID={testID} style={dialogStyles.backdrop}>
        <View testID="dialog-panel" style={dialogStyles.sheet}>
          <View style={dialogStyles.header}>
            <Text style={dialogStyles.title}>{title}</Text>
            <Pressable
              testID={closeTestID ?? `${testID}-close`}
              role="button"
              style={dialogStyles.close}
              onPress={() => onRequestClose?.()}
            >
              <Icon name="xmark" size={35} color="#ffffff" />
            </Pressable>
          </View>
          <View style={dialogStyles.body}>{children}</View>
        </View>
      </View>
    </Modal>
  );
}
