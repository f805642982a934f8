// The card that the booking form's date and time fields are drawn in.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/ui/form-edit-text';
import MaterialIcons from '@/ui/material-icons';
import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

type PickerFieldProps = {
  icon: IconName;
  text: string;
  onPress: () => void;
  testID: string;
  /** Laid over the card (the web's date input). */
  children?: ReactNode;
};

/** The date and time fields: a rounded card with an icon and the field's text; a tap opens a picker. */
export function PickerField({ icon, text, onPress, testID, children }: PickerFieldProps) {
  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.row} testID={testID}>
        <MaterialIcons name={icon} size={22} color={theme.muted} style={styles.icon} />
        <Text style={styles.text}>{text}</Text>
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.surface,
    borderRadius: 12,
    marginVertical: 6,
    elevation: 2,
    shadowColor: theme.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12 },
  icon: { marginEnd: 8 },
  text: { flex: 1, fontSize: sp(16), writingDirection: 'rtl' },
});
