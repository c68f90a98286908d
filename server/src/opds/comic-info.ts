/*
 * Builds a title's XML metadata as an element tree and serializes it at the end. A missing
 * summary, author, tag or language leaves its element out instead of writing it empty.
 */
import { create } from 'xmlbuilder2';
import type { TitleRecord } from '../db/types';
import { languageTags } from './language-tags';
import { displayTitle, withoutControlCharacters } from './title-text';

/**
 * The ComicInfo.xml of a downloaded title, which comic readers take their metadata from. The
 * elements are written in the order the ComicInfo schema's sequence gives them.
 */
export function comicInfoXml(title: TitleRecord, summary: string | undefined, web: string): string {
  const doc = create({ version: '1.0', encoding: 'UTF-8', invalidCharReplacement: '\uFFFD' });
  const info = doc
    .ele('ComicInfo')
    .att('http://www.w3.org/2000/xmlns/', 'xmlns:xsd', 'http://www.w3.org/2001/XMLSchema')
    .att('http://www.w3.org/2000/xmlns/', 'xmlns:xsi', 'http://www.w3.org/2001/XMLSchema-instance');
  const clean = (names: string[]) => names.map(withoutControlCharacters).join(', ');
  info.ele('Title').txt(displayTitle(title.title));
  if (summary) info.ele('Summary').txt(withoutControlCharacters(summary));
  if (title.authors.length > 0) info.ele('Writer').txt(clean(title.authors));
  if (title.tags.length > 0) info.ele('Genre').txt(clean(title.tags));
  info.ele('Web').txt(web);
  info.ele('PageCount').txt(String(title.countPages));
  // One language is written, the first that has a tag: "english" and "french" give "en". Names
  // without a tag are dropped beforehand, so the element is missing only when none has one.
  const [language] = languageTags(title.languages);
  if (language) info.ele('LanguageISO').txt(language);
  info.ele('Manga').txt('Yes');
  if (title.countPages > 0) {
    const pages = info.ele('Pages');
    // Image counts from zero while PageCount is a total: three pages give Image 0, 1 and 2, the
    // first marked as the cover.
    for (let image = 0; image < title.countPages; image++) {
      pages.ele('Page', image === 0 ? { Image: '0', Type: 'FrontCover' } : { Image: String(image) });
    }
  }
  return doc.end({ prettyPrint: true });
}
