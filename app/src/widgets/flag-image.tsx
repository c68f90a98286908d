import { memo } from 'react';
import { View } from 'react-native';
import { flagCodeFor } from '../models/language-flags';
import { drawFlag } from './flag-picture';
import { flagSvgs } from './flag-svgs';

/** A bundled flag (3:2) for a two-letter code; an unknown code shows the "jp" flag. */
export const FlagImage = memo(function FlagImage({ code, width = 18 }: { code: string; width?: number }) {
  const svg = flagSvgs[code] ?? flagSvgs.jp ?? '';
  const height = Math.round((width * 2) / 3);
  return (
    <View
      testID={`flag-${flagSvgs[code] ? code : 'jp'}`}
      style={{ width, height, borderRadius: 2, overflow: 'hidden' }}
    >
      {drawFlag(svg, width, height)}
    </View>
  );
});

/** The flag shown for a language name ("jp" when the language is missing from the table). */
export function LanguageFlag({ language, width }: { language: string; width?: number }) {
  return <FlagImage code={flagCodeFor(language)} width={width} />;
}
