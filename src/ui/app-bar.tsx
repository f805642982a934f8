// The title bar the screens share, and its icon buttons.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11yState, TOUCH_TARGET } from './a11y';
import type { IconName } from './form-edit-text';
import MaterialIcons from './material-icons';
import { sp } from './text-size';
import { theme } from './theme';

type AppBarProps = {
  title: string;
  /** The control at the bar's start (the right in a right-to-left screen), e.g. share or back. */
  leading?: ReactNode;
  /** Controls at the bar's end. */
  actions?: ReactNode;
};

/**
 * The title bar the screens share, the screen's banner with its title as the one level-one
 * heading. It follows the layout direction of the screen it stands in.
 */
export function AppBar({ title, leading, actions }: AppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} role="banner">
      <View style={styles.row}>
        {leading}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header" aria-level={1}>
          {title}
        </Text>
        {actions}
      </View>
    </View>
  );
}

type IconButtonProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
};

/** An icon-only button with a spoken label, 48 by 48 so that a thumb hits it; a disabled one is dimmed. */
export function IconButton({ icon, label, onPress, disabled = false, color = theme.onPrimary }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...a11yState({ disabled })}
      disabled={disabled}
      onPress={onPress}
      style={[styles.iconButton, disabled && styles.disabled]}
    >
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.primary, elevation: 4 },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, color: theme.onPrimary, fontSize: sp(20), fontWeight: 'bold', marginHorizontal: 8 },
  iconButton: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.38 },
});
