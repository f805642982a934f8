// The tests' text matcher that keeps spaces as drawn.
import { getDefaultNormalizer } from '@testing-library/react-native';

/** Text queries that compare the text as drawn, spaces included (the default trims and folds them). */
export const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
