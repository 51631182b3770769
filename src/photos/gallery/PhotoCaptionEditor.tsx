import React, { useEffect, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import type { PhotoRecord } from '../photo_registry';
import { claimUploadChannel, setCaption } from './gallery_logic';

/** The photo's note (keyed by the photo where it is placed, so that it starts afresh for another); the editor shown last also sends the photos ("upload:photo"). */
export function PhotoCaptionEditor({ photo, readOnly = false }: { photo: PhotoRecord; readOnly?: boolean }) {
  const [text, setText] = useState(photo.caption ?? '');
  useEffect(() => claimUploadChannel(), []);
  return (
    <TextInput
      style={[styles.field, readOnly && styles.readOnly]}
      multiline
      numberOfLines={10}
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

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderColor: '#c6c6c6', margin: 8, padding: 8, minHeight: 120, textAlignVertical: 'top', fontSize: 15, backgroundColor: '#FFFFFF' },
  readOnly: { backgroundColor: '#F4F4F4', color: '#555555' },
});
