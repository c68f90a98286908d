/*
 * Stores files for two of a manga's three pages, renders a ReaderPageImage for each path, and
 * checks that every page settles on its own: two pictures, one error view, and no image fetched
 * over the network.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { renderWithApp } from '../../../test/render';
import { Manga } from '../../models/manga';
import { PAGE_ERROR_TEXT, ReaderPageImage } from './reader-page-image';
import { liveServices } from '../../../test/live-services';

it('shows a downloaded page from its file, and the error view for a page whose file is missing', async () => {
  const services = liveServices('http://127.0.0.1:9');
  const { files } = services.platform;
  const localPath = `${files.documentsDirectory()}/mangas/31`;
  const manga = new Manga({
    id: 31,
    title: 'Kept',
    countPages: 3,
    isOld: false,
    isBlocked: false,
    baseUrl: 'http://127.0.0.1:9/media/31/',
    localPath,
  });
  await files.makeDirectory(localPath);
  await files.writeBytesAtomically(manga.images[0]!, new Uint8Array([0xff, 0xd8, 0xff]));
  // Index 1 is never written, so page 2 is the one that must fail.
  await files.writeBytesAtomically(manga.images[2]!, new Uint8Array([0xff, 0xd8, 0xff]));

  renderWithApp(
    <>
      {manga.images.map((path, index) => (
        <ReaderPageImage
          key={path}
          location={{ path }}
          width={390}
          height={700}
          label={`Page ${index + 1}`}
        />
      ))}
    </>,
    { services },
  );
  // The three pages settle in any order: wait until all of them have.
  const shown = () =>
    screen.UNSAFE_queryAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
  await waitFor(() => {
    // getByText throws on no match and on several, so this holds only while exactly one page shows
    // the error.
    expect(screen.getByText(PAGE_ERROR_TEXT)).toBeTruthy();
    expect(shown()).toEqual([`file://${manga.images[0]}`, `file://${manga.images[2]}`]);
  });
  // The manga has a baseUrl too, so the empty list shows that the missing page did not fall back
  // to the server.
  expect(services.platform.fetchedImageUrls).toEqual([]);
  await services.platform.dispose();
});
