import React from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';
import { urlOpener } from '../../platform/urlOpener';
import { splitPhoneNumbers, telUrl } from './phone_numbers';

// In the browser the link is an inline element: padding grows its touch area to a fingertip's
// height without moving the line.
const LINK_STYLE: TextStyle = Platform.OS === 'web' ? { textDecorationLine: 'underline', paddingVertical: 16 } : { textDecorationLine: 'underline' };

/** A line of text whose phone numbers are call links (real links in the browser). */
export function PhoneText({ text, style, testID }: { text: string; style?: StyleProp<TextStyle>; testID?: string }) {
  const parts = splitPhoneNumbers(text);
  const linked = parts.some((part) => part.phone);
  return (
    // A line with a link is not clipped to one line: the clip would cut the link's touch area too.
    <Text style={style} numberOfLines={linked ? undefined : 1} testID={testID}>
      {parts.map((part, index) =>
        part.phone ? (
          <Text
            key={index}
            style={LINK_STYLE}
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
