import type { TextInputProps } from 'react-native';

// The keyboard a field of the stop screens asks the phone for.

/** A part, serial or order number: typed as printed, neither capitalised nor put right by the keyboard. */
export const CODE_KEYBOARD: TextInputProps = { autoCapitalize: 'none', autoCorrect: false };

/** A phone number: the dial pad. */
export const PHONE_KEYBOARD: TextInputProps = { keyboardType: 'phone-pad', autoComplete: 'tel' };

/** An e-mail address: the keyboard with "@", and no capital letter at its start. */
export const EMAIL_KEYBOARD: TextInputProps = { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false, autoComplete: 'email' };

/** A count: digits. */
export const QUANTITY_KEYBOARD: TextInputProps = { keyboardType: 'numeric' };

/** An amount or a rate: digits and a decimal point. */
export const DECIMAL_KEYBOARD: TextInputProps = { keyboardType: 'decimal-pad' };
