import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { EventBus } from '../../core/event_bus';
import { LoginLogo } from '../../core/views/Logo';
import { Icon } from '../../shared/ui/Icon';
import { PhoneLooks, textInputColor, useTheme } from '../../shared/theme';
import { Button, TextField } from '../../shared/ui';
import {
  LOGIN_INPUTS,
  readStoredLoginValues,
  setLoginValue,
  submitLogin,
  typedLoginValues,
  type LoginField,
  type LoginValues,
} from './login_form';
import { afterNextPaint } from '../../platform/afterFirstScreen';
import { inputBeforeStart, markFormLive, replayDrawnTaps, useFormLive } from '../../platform/prerenderedLogin';

interface LoginFormProps {
  hideLogo: boolean;
  hideLoginButton?: boolean;
  logoWidth: number;
  /** Drawn in the dark look of the screens in the phone's appearance. */
  dark: boolean;
  /** The login's day, as the date line shows it. */
  dateText: string;
}

const hideTheLogo = () => EventBus.emit('state:change', { hideLogo: true });
const openDatePicker = () => EventBus.emit('state:change', { showCalendarModal: true, hideLoginButton: true });

const INPUT_IDS = LOGIN_INPUTS.map(({ field }) => `login-${field}`);

/**
 * The values typed so far, and whether an input has the focus. The form the build drew into the
 * page may have been typed into before the app took it over: that text counts as typed.
 */
function openingInput(): { values: LoginValues; focused: boolean } {
  const { typed, focused } = inputBeforeStart(INPUT_IDS);
  for (const { field } of LOGIN_INPUTS) {
    const text = typed.get(`login-${field}`);
    if (text) setLoginValue(field, text);
  }
  return { values: typedLoginValues(), focused: focused !== undefined };
}

/**
 * The form drawn into the page by the build takes no input until the app has taken it over. Only
 * the parts that take a press draw again as it goes live: the inputs and the logo stay as drawn.
 */
function WhenLive({ children }: { children: (live: boolean) => ReactNode }) {
  return children(useFormLive());
}

/** Says the form answers input once it does, and presses what was tapped before. */
function FormGoesLive() {
  const live = useFormLive();
  useEffect(() => {
    if (!live) return;
    markFormLive();
    // Once the root has opened (it opens once its first drawing is on show), as a tap would be taken then.
    return afterNextPaint(replayDrawnTaps);
  }, [live]);
  return null;
}

/**
 * The vehicle login: six inputs, the day, "Login", and the logo. Drawn again only when what it
 * shows changes: the root draws again at each change of its state, several times as it opens
 * right after the form has gone live, when the driver may already be typing.
 */
export const LoginForm = React.memo(function LoginForm({ hideLogo, hideLoginButton, logoWidth, dark, dateText }: LoginFormProps) {
  const [opening] = useState(openingInput);
  const [values, setValues] = useState(opening.values);
  const theme = useTheme();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    // Each stored value arrives on its own; one that is already shown (none is stored on a first
    // visit) leaves the form as it is instead of drawing it again.
    void readStoredLoginValues((field, value) => {
      if (alive.current) setValues((current) => (current[field] === value ? current : { ...current, [field]: value }));
    });
    return () => {
      alive.current = false;
    };
  }, []);

  const change = (field: LoginField, text: string) => {
    setLoginValue(field, text);
    setValues((current) => ({ ...current, [field]: text }));
  };

  useEffect(() => {
    if (opening.focused) hideTheLogo();
  }, [opening]);

  const look = PhoneLooks[dark ? 'dark' : 'light'];
  const input = textInputColor();
  const inputFor = (field: LoginField, placeholder: string) => (
    <TextField
      key={field}
      value={values[field]}
      onChangeText={(text) => change(field, text)}
      onFocus={hideTheLogo}
      placeholder={placeholder}
      placeholderTextColor={look.placeholder}
      secureTextEntry={field === 'vehiclePassword'}
      autoCapitalize={field === 'driverName' ? 'words' : 'none'}
      autoCorrect={false}
      keyboardType={field === 'phoneNumber' ? 'phone-pad' : 'default'}
      returnKeyType={field === 'phoneNumber' ? 'done' : 'next'}
      style={[styles.input, styles.field]}
      accessibilityLabel={placeholder}
      testID={`login-${field}`}
    />
  );

  return (
    <ScrollView
      style={[styles.screen, { backgroundColor: look.sheet }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="login-form"
    >
      <FormGoesLive />
      {LOGIN_INPUTS.filter(({ field }) => field !== 'phoneNumber').map(({ field, placeholder }) => inputFor(field, placeholder))}
      <WhenLive>
        {(live) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Login date"
            onPress={openDatePicker}
            disabled={!live}
            style={({ pressed }) => [styles.input, styles.dateLine, input, pressed && styles.pressed]}
            testID="login-date"
          >
            <Icon name="calendar" size={20} color={input.color} />
            <Text style={[styles.dateText, { color: input.color }]}>{dateText}</Text>
          </Pressable>
        )}
      </WhenLive>
      {inputFor('phoneNumber', "Driver's phone number")}
      {/* The button steps aside while the sign-in is under way; the spinner says it is working. */}
      {hideLoginButton ? (
        <ActivityIndicator size="large" color={theme.accent} accessibilityLabel="Signing in" style={styles.button} testID="login-busy" />
      ) : (
        <WhenLive>
          {(live) => (
            <Button shape="large" label="Login" onPress={() => submitLogin(values)} disabled={!live} testID="login-button" style={[styles.button, !live && styles.waiting]} />
          )}
        </WhenLive>
      )}
      {hideLogo ? null : (
        <View style={styles.logo}>
          <LoginLogo width={logoWidth} dark={dark} />
        </View>
      )}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingTop: 12, maxWidth: 520, width: '100%', alignSelf: 'center' },
  input: { minHeight: 50, borderRadius: 6, paddingHorizontal: 12, fontSize: 18, marginBottom: 10 },
  field: { marginTop: 0, paddingVertical: 0 },
  dateLine: { flexDirection: 'row', alignItems: 'center' },
  dateText: { fontSize: 18, marginLeft: 10 },
  pressed: { opacity: 0.7 },
  button: { marginTop: 4 },
  // Until the app has taken the page's form over, "Login" is faded: a press would not be seen.
  waiting: { opacity: 0.5 },
  logo: { alignItems: 'center', marginTop: 20 },
});
