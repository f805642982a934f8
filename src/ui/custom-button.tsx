// The confirm button of the booking and lookup forms.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { strings } from '@/strings';

import { controlWidth } from './layout';
import { sp } from './text-size';
import { theme } from './theme';

type CustomButtonProps = { onPressed: () => void; width: number };

/** The confirm button: always labelled "موافق", sized from the screen width (held at a tablet's). */
export function CustomButton({ onPressed, width }: CustomButtonProps) {
  const sized = controlWidth(width);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPressed}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View style={[styles.content, { width: sized * 0.9 }]}>
        <Text style={[styles.label, { fontSize: sp(sized * 0.055) }]}>{strings.confirm}</Text>
      </View>
    </Pressable>
  );
}

/** Builder form, in the argument order the screens use. */
export function customButton(onPressed: () => void, width: number) {
  return <CustomButton onPressed={onPressed} width={width} />;
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    backgroundColor: theme.primary,
    borderRadius: 24,
    paddingVertical: 10,
    elevation: 3,
    shadowColor: theme.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  content: { alignItems: 'center', justifyContent: 'center' },
  label: { color: theme.onPrimary, fontWeight: 'bold', textAlign: 'center' },
});
