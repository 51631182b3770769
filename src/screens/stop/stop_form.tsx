import React from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { themedStyles } from '../../shared/theme';
import { Button, Dialog } from '../../shared/ui';

/** The layout of the reason screens (a stop or an item failed, an item completed). */
export const useStopFormStyles = themedStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.surface },
  content: { padding: 12, paddingBottom: 60 },
  title: { fontSize: 20, fontWeight: 'bold', color: t.text, marginBottom: 6 },
  label: { fontSize: 16, fontWeight: 'bold', color: t.text, marginTop: 10 },
  row: { flexDirection: 'row', marginVertical: 8 },
}) as const);

/** Asks whether the stop's other orders go the same way: only this order, or all of them. */
export function GroupOrdersDialog({
  visible,
  title,
  body,
  allLabel,
  onAnswer,
  testPrefix,
  rowStyle,
}: {
  visible: boolean;
  title: string;
  body: string;
  allLabel: string;
  onAnswer: (all: boolean) => void;
  testPrefix: string;
  /** The screen's own row of buttons, so the dialog's matches it. */
  rowStyle?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  return (
    <Dialog visible={visible} onRequestClose={() => {}} testID={`${testPrefix}-group-dialog`}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>{body}</Text>
      <View style={[styles.row, rowStyle]}>
        <Button shape="action" label="Just this order" onPress={() => onAnswer(false)} testID={`${testPrefix}-just-this`} />
        <Button shape="action" label={allLabel} onPress={() => onAnswer(true)} testID={`${testPrefix}-all-orders`} />
      </View>
    </Dialog>
  );
}

const useStyles = themedStyles((t) => ({
  title: { fontSize: 18, fontWeight: 'bold', color: t.text, marginBottom: 8 },
  body: { fontSize: 15, color: t.text, marginBottom: 12 },
  row: { flexDirection: 'row' },
}) as const);
