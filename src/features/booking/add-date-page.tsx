import { View } from 'react-native';

import { AppBar } from '@/ui/app-bar';

/** Placeholder until the screen itself lands: its route exists, with the title bar only. */
export function AddDatePage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="حجز موعد" />
    </View>
  );
}
