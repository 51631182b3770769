import React from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';
import { urlOpener } from '../../platform/urlOpener';
import { splitPhoneNumbers, telUrl } from './phone_numbers';

/** A line of text whose phone numbers are call links (real links in the browser). */
export function PhoneText({ text, style, testID }: { text: string; style?: StyleProp<TextStyle>; testID?: string }) {
  const parts = splitPhoneNumbers(text);
  return (
    <Text style={style} numberOfLines={1} testID={testID}>
      {parts.map((part, index) =>
        part.phone ? (
          <Text
            key={index}
            style={{ textDecorationLine: 'underline' }}
            accessibilityRole="link"
            onPress={Platform.OS === 'web' ? undefined : () => void urlOpener.openUrl(telUrl(part.phone as string))}
            {...(Platform.OS === 'web' ? ({ href: telUrl(part.phone) } as object) : {})}
          >
            {part.text}
          </Text>
        ) : (
          <Text key={index}>{part.text}</Text>
        ),
      )}
    </Text>
  );
}
