/**
 * A title's name from its file or folder name: no extension, no bracketed notes (year, group,
 * scan quality), underscores and dots read as spaces. "Series v03 (2019) [group].cbz" reads
 * "Series v03". A name that is nothing but notes keeps its text.
 */
export function tidyName(fileName: string, isFile: boolean): string {
  const base = isFile ? fileName.replace(/\.[A-Za-z0-9]{1,5}$/, '') : fileName;
  const spaced = base.replace(/_/g, ' ').replace(/\.(?=\S)/g, (dot, offset: number, text: string) =>
    // A dot between words is a separator; one inside a number ("1.5") is not.
    /\d/.test(text[offset - 1] ?? '') && /\d/.test(text[offset + 1] ?? '') ? dot : ' ',
  );
  const tidied = spaced
    .replace(/\[[^\]]*\]|\([^)]*\)|\{[^}]*\}/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[\s\-–—:,]+$/, '');
  return tidied || spaced.replace(/\s+/g, ' ').trim() || fileName;
}
