/*
 * Draws a link that opens a dialog for adding a note, with the notes made so far listed under the
 * input. The controller holds the typed text and whether the dialog is open, while the listed
 * notes are read from AppContext during render. The level picks the link's label, the notes shown
 * and the test ids, and goes to the controller so that a new note lands at the same level.
 */
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { Delivery } from '../../../core/records';
import { AppContext } from '../../../core/app_context';
import { NotesController, notesOf, toDeliveryNotes, type NoteLevel } from './notes';
import { useScreenModel } from '../../../shared/use_screen_model';
import { themedStyles } from '../../../shared/theme';
import { Button, LinkText, Sheet, TextField } from '../../../shared/ui';

/** The "Notes" link and its dialog, at item level (the current item) or order level (the stop). */
export function NotesControl({ level }: { level: NoteLevel }) {
  const styles = useStyles();
  const control = useScreenModel(() => new NotesController(level));
  // Worked out anew at each render and not kept in state, so there is no second copy of the notes
  // to keep in step with the stop or the item.
  const notes = toDeliveryNotes(notesOf(level, AppContext.currentDelivery, AppContext.currentDeliveryItem));
  const id = `notes-${level}`;
  return (
    // The link's touch box reaches past its line: room above and below keeps it off its neighbours'.
    <View style={styles.link}>
      <LinkText label={level === 'item' ? 'Notes' : 'Notes:'} onPress={() => control.openAddNote()} testID={id} />
      <Sheet visible={control.isOpen} onClose={() => control.closeModal()} testID={`${id}-dialog`}>
        <Text style={styles.title}>Add Note</Text>
        <TextField
          value={control.text}
          onChangeText={(text) => control.setText(text)}
          lines={10}
          accessibilityLabel="Add Note"
          style={styles.area}
          testID={`${id}-text`}
        />
        <View style={styles.buttons}>
          <Button shape="action" label="Add Note" onPress={() => void control.addNote()} testID={`${id}-add`} />
          <Button shape="action" label="Cancel" variant="plain" onPress={() => control.closeModal()} testID={`${id}-cancel`} />
        </View>
        <ScrollView style={styles.list} nestedScrollEnabled testID={`${id}-list`}>
          {notes.map((line, index) => (
            <Text key={index} style={styles.line}>
              {line}
            </Text>
          ))}
        </ScrollView>
      </Sheet>
    </View>
  );
}

/** The order-level control where the items list keeps a place for it. */
export function OrderNotesControl(_props: { delivery: Delivery }) {
  // The delivery passed in is not read: the notes come from AppContext.currentDelivery.
  return <NotesControl level="order" />;
}

/**
 * The list's maxHeight makes a long history scroll inside its frame instead of stretching the
 * dialog.
 */
const useStyles = themedStyles((t) => ({
  link: { paddingVertical: 4 },
  title: { fontSize: 20, fontWeight: 'bold', color: t.text, textAlign: 'center', marginBottom: 8 },
  area: { paddingVertical: 8, marginVertical: 0 },
  buttons: { flexDirection: 'row', marginVertical: 10 },
  list: { maxHeight: 180, borderWidth: 1, borderColor: t.frame, borderRadius: 4, padding: 6 },
  line: { fontSize: 14, color: t.text, marginVertical: 2 },
}) as const);
