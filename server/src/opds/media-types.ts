/** The media types of what the feeds serve and link to. */
export const mediaTypes = {
  navigation: 'application/atom+xml;profile=opds-catalog;kind=navigation',
  acquisition: 'application/atom+xml;profile=opds-catalog;kind=acquisition',
  entry: 'application/atom+xml;type=entry;profile=opds-catalog',
  openSearch: 'application/opensearchdescription+xml',
  opdsJson: 'application/opds+json',
  publication: 'application/opds-publication+json',
  divina: 'application/divina+json',
  authentication: 'application/opds-authentication+json',
  cbz: 'application/vnd.comicbook+zip',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
} as const;
