// The introduction (IntroPage) of a first start: two pages in the pager, then the home screen.
import { Asset } from 'expo-asset';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type ImageSourcePropType, type LayoutChangeEvent } from 'react-native';

import { push } from '@/shell/navigation';
import { settings } from '@/shell/settings';
import { strings, roundTexts } from '@/strings';
import { Pager } from '@/ui/pager';
import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

import { pictures } from './pictures';

/** The two pages: the same texts, each with its own image. */
const pageImages = pictures.intro;

/**
 * The introduction shown on a first start: two pages greeting the student, then done opens the
 * home screen on top. It never writes the first-run flag: the home screen does, when it begins
 * loading the catalogue, so the introduction comes again until then.
 */
export function IntroPage() {
  return (
    <Pager
      pages={pageImages.map((image, i) => (
        <IntroPageContent key={i} image={image} />
      ))}
      skipLabel={strings.introSkip}
      nextLabel={strings.introNext}
      doneLabel={strings.introDone}
      dotLabel={(pageNumber) => strings.a11yIntroDot + pageNumber}
      onDone={() => push('HomePage')}
    />
  );
}

function IntroPageContent({ image }: { image: ImageSourcePropType }) {
  return (
    <View style={styles.page}>
      <StandingImage source={image} />
      <ScrollView style={styles.half} contentContainerStyle={styles.texts}>
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {strings.introTitle}
        </Text>
        <Text style={styles.body}>{roundTexts(settings.lastRoundYear).introBody}</Text>
        <Text style={styles.footer}>{strings.introFooter}</Text>
      </ScrollView>
    </View>
  );
}

/** The image's width over its height, from the bundled asset; 4:3 when it cannot be read. */
function aspectRatioOf(source: ImageSourcePropType): number {
  try {
    const asset = Asset.fromModule(source as number);
    if (asset.width && asset.height) return asset.width / asset.height;
  } catch {
    // Not a bundled asset: keep the usual shape of the introduction's pictures.
  }
  return 4 / 3;
}

/** The image as large as the upper half allows, standing on the half's lower edge. */
function StandingImage({ source }: { source: ImageSourcePropType }) {
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [ratio] = useState(() => aspectRatioOf(source));
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox({ width, height });
  };
  const width = Math.min(box.width, box.height * ratio);
  return (
    <View style={[styles.half, styles.imageHalf]} onLayout={onLayout}>
      {width > 0 && (
        <Image source={source} style={{ width, height: width / ratio }} resizeMode="contain" accessibilityIgnoresInvertColors />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.surface },
  half: { flex: 1 },
  imageHalf: { justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16 },
  texts: { paddingHorizontal: 24, paddingVertical: 24, alignItems: 'center' },
  title: { fontSize: sp(22), fontWeight: 'bold', color: theme.heading, textAlign: 'center' },
  body: { fontSize: sp(18), color: theme.text, textAlign: 'center', marginTop: 16 },
  footer: { fontSize: sp(16), color: theme.muted, textAlign: 'center', marginTop: 16 },
});
