import React from 'react';
import { Platform, ScrollView, View } from 'react-native';
import { themedStyles } from '../theme';
import { ModalBackdrop } from './ModalBackdrop';

// On the web a modal window over the whole page, above every later part of the screen (each view
// of the page stacks on its own, so a sheet drawn in place would lie under the rows that follow it).
const WEB = Platform.OS === 'web';

/** A dialog that slides up over the screen and keeps its inputs above the keyboard. */
export function Sheet({ visible, onClose, testID, children }: { visible: boolean; onClose: () => void; testID?: string; children: React.ReactNode }) {
  const styles = useStyles();
  return (
    <ModalBackdrop visible={visible} onRequestClose={onClose} dim="sheet" placement="bottom" layer={WEB ? 'window' : 'page'} animation={WEB ? 'none' : 'slide'} keyboard testID={testID}>
      <View style={styles.sheet}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
      </View>
    </ModalBackdrop>
  );
}

const useStyles = themedStyles((t) => ({
  sheet: { maxHeight: '92%', backgroundColor: t.surface, borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  content: { padding: 14, paddingBottom: 24 },
}) as const);
