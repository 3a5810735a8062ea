import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useBackHandler } from '../../system/application/useBackHandler';
import { Icon } from '../../system/ui/Icon';
import { Modal } from '../../system/ui/Modal';

export interface DialogFrameProps {
  open: boolean;
  title: string;
  onRequestClose?: () => void;
  testID: string;
  closeTestID?: string;
  children?: ReactNode;
}

export const dialogStyles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.85)', padding: 24 },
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
        {children}
      </View>
    </Modal>
  );
}
