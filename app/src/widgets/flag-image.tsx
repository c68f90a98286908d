import { createElement, memo } from 'react';
import { Platform, View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { flagCodeFor } from '../models/language-flags';
import { flagSvgs } from './flag-svgs';

const dataUris = new Map<string, string>();

/**
 * In the browser a flag is an image of its SVG text: the browser parses it once and draws it from
 * its image cache, where rendering the SVG as elements parses the text again for every card.
 */
function flagDataUri(svg: string): string {
  let uri = dataUris.get(svg);
  if (uri === undefined) {
    uri = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    dataUris.set(svg, uri);
  }
  return uri;
}

/** A bundled flag (3:2) for a two-letter code; an unknown code shows the "jp" flag. */
export const FlagImage = memo(function FlagImage({ code, width = 18 }: { code: string; width?: number }) {
  const svg = flagSvgs[code] ?? flagSvgs.jp ?? '';
  const height = Math.round((width * 2) / 3);
  return (
    <View
      testID={`flag-${flagSvgs[code] ? code : 'jp'}`}
      style={{ width, height, borderRadius: 2, overflow: 'hidden' }}
    >
      {Platform.OS === 'web' ? (
        // A bare image element: the toolkit's image view loads each source again in script and
        // wraps it in more elements, for every card built.
        createElement('img', {
          src: flagDataUri(svg),
          alt: '',
          draggable: false,
          width,
          height,
          style: { display: 'block', width, height, objectFit: 'cover' },
        })
      ) : (
        <SvgXml xml={svg} width={width} height={height} preserveAspectRatio="xMidYMid slice" />
      )}
    </View>
  );
});

/**
 * The flag of a language as an image for the browser: the code drawn ("jp" for a language missing
 * from the table or a code without a bundled flag) and the image's data URI.
 */
export function flagImage(language: string): { code: string; uri: string } {
  const wanted = flagCodeFor(language);
  const code = flagSvgs[wanted] ? wanted : 'jp';
  return { code, uri: flagDataUri(flagSvgs[code] ?? '') };
}

/** The flag shown for a language name ("jp" when the language is missing from the table). */
export function LanguageFlag({ language, width }: { language: string; width?: number }) {
  return <FlagImage code={flagCodeFor(language)} width={width} />;
}
