// The screen kinds and their arguments, shared by the navigator, the pushes and the screens' props.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { CenterModel } from '@/model/center-model';

/** Every screen kind of the app with its arguments. Screens are only ever pushed, never replaced. */
export type RootStackParamList = {
  SplashScreen: undefined;
  IntroPage: undefined;
  UpdateScreen: undefined;
  HomePage: undefined;
  AddDatePage: { typeId: bigint; typeName: string; center: CenterModel };
  CheckDatePage: undefined;
  /** `address`: the centre's address, shown where the map itself cannot be. */
  MapPage: { lat: number; lng: number; centerName: string; address?: string };
  ViewPdfPage: undefined;
};

export type ScreenKind = keyof RootStackParamList;

export type ScreenProps<K extends ScreenKind> = NativeStackScreenProps<RootStackParamList, K>;
