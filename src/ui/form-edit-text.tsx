// The one-line text field of the booking and lookup forms, and the holder of its text.
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { controlWidth } from './layout';
import MaterialIcons from './material-icons';
import { sp } from './text-size';
import { theme } from './theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The screen's holder of one field's text. */
export type TextController = { text: string; setText: (text: string) => void };

export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

type FormEditTextProps = {
  controller: TextController;
  hint: string;
  width: number;
  keyboardType: KeyboardTypeOptions;
  icon: IconName;
};

/**
 * The one-line form field: right-to-left, no validation, no length limit. The screens check what
 * was typed when the student confirms. The hint is sized from the screen width, held at a tablet's.
 */
export function FormEditText({ controller, hint, width, keyboardType, icon }: FormEditTextProps) {
  return (
    <View style={styles.card}>
      <MaterialIcons name={icon} size={22} color={theme.muted} style={styles.icon} />
      <TextInput
        value={controller.text}
        onChangeText={controller.setText}
        placeholder={hint}
        accessibilityLabel={hint.trim()}
        keyboardType={keyboardType}
        autoCapitalize="words"
        style={[styles.input, { fontSize: sp(controlWidth(width) * 0.05) }]}
        textAlign="right"
        underlineColorAndroid="transparent"
      />
    </View>
  );
}

/** Builder form, in the argument order the screens use. */
export function formEditText(
  controller: TextController,
  hint: string,
  width: number,
  keyboardType: KeyboardTypeOptions,
  icon: IconName,
) {
  return (
    <FormEditText controller={controller} hint={hint} width={width} keyboardType={keyboardType} icon={icon} />
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.surface,
    borderRadius: 12,
    paddingHorizontal: 12,
    marginVertical: 6,
    elevation: 2,
    shadowColor: theme.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  icon: { marginEnd: 8 },
  input: { flex: 1, paddingVertical: 10, writingDirection: 'rtl', borderWidth: 0 },
});
