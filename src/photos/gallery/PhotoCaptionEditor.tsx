import React, { useEffect, useState } from 'react';
import { TextInput } from 'react-native';
import type { PhotoRecord } from '../photo_registry';
import { claimUploadChannel, setCaption } from './gallery_logic';
import { themedStyles } from '../../shared/theme';

/** The photo's note (keyed by the photo where it is placed, so that it starts afresh for another); the editor shown last also sends the photos ("upload:photo"). */
export function PhotoCaptionEditor({ photo, readOnly = false }: { photo: PhotoRecord; readOnly?: boolean }) {
  const styles = useStyles();
  const [text, setText] = useState(photo.caption ?? '');
  useEffect(() => claimUploadChannel(), []);
  return (
    <TextInput
      style={[styles.field, readOnly && styles.readOnly]}
      multiline
      // Read only beside the sketch, the note leaves the screen's height to the drawing.
      numberOfLines={readOnly ? 4 : 10}
      placeholder="Add photo note (optional)..."
      value={text}
      editable={!readOnly}
      onChangeText={(next) => {
        setText(next);
        setCaption(photo, next);
      }}
      testID="photo-caption"
    />
  );
}

const useStyles = themedStyles((t) => ({
  field: { borderWidth: 1, borderColor: t.frame, margin: 8, padding: 8, minHeight: 120, textAlignVertical: 'top', fontSize: 15, backgroundColor: t.surface },
  readOnly: { backgroundColor: t.card, color: t.textMuted },
}) as const);
