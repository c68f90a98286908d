/*
 * Takes a ReaderPageImage through a decoding failure and back: the stored file gives it a picture,
 * the picture's onError swaps that for the error view, and a press there brings the picture back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { renderWithApp } from '../../../test/render';
import { PAGE_ERROR_TEXT, ReaderPageImage } from './reader-page-image';
import { liveServices } from '../../../test/live-services';

it('a page whose bytes arrive but cannot be drawn shows the error view, and a tap tries again', async () => {
  const services = liveServices('http://127.0.0.1:9');
  const { files } = services.platform;
  const path = `${files.documentsDirectory()}/mangas/7/001.jpg`;
  await files.makeDirectory(`${files.documentsDirectory()}/mangas/7`);
  await files.writeBytesAtomically(path, new Uint8Array([0x00, 0x01, 0x02]));

  renderWithApp(<ReaderPageImage location={{ path }} width={390} height={700} label="Page 1" />, {
    services,
  });
  const picture = await waitFor(() => screen.UNSAFE_getByType(Image));
  // The image view's own report (fireEvent would also reach handlers of the components around it).
  const onError = picture.props.onError as (event: { error: string }) => void;
  // Called directly rather than through fireEvent, so act is needed to flush the state update that
  // marks the picture's URI as undecodable.
  act(() => onError({ error: 'undecodable' }));
  await waitFor(() => expect(screen.getByText(PAGE_ERROR_TEXT)).toBeTruthy());

  // The press bubbles from the text to the Pressable around it, whose onPress clears that mark and
  // retries.
  fireEvent.press(screen.getByText('Tap to try again'));
  await waitFor(() => expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1));
  expect(screen.queryByText(PAGE_ERROR_TEXT)).toBeNull();
  await services.platform.dispose();
});
