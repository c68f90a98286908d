/*
 * Checks how lazyScreen loads a page's code, using loaders that count their own calls. One test
 * fails the first load and recovers through Retry; the other preloads, then draws two pages from a
 * single load.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithApp } from '../../../test/render';
import { lazyScreen } from '../../widgets/lazy-screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

describe('lazyPage', () => {
  it('shows the failure with Retry when the code cannot be fetched, and the page once Retry brings it', async () => {
    let attempts = 0;
    const page = lazyScreen(async () => {
      attempts += 1;
      // Only call 1 fails, so a final count of 2 shows that Retry ran the loader again.
      if (attempts === 1) throw new Error('chunk not reachable');
      return Greeting;
    });
    renderWithApp(<page.Page name="reader" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Hello reader')).toBeTruthy();
    expect(attempts).toBe(2);
  });

  it('loads the code once, however many pages ask, and draws at once when preloaded', async () => {
    let attempts = 0;
    const page = lazyScreen(async () => {
      attempts += 1;
      return Greeting;
    });
    page.preload();
    // Lets the loader's promise settle before rendering; the getByText checks below do not wait,
    // so a page still loading would fail them.
    await act(async () => undefined);
    renderWithApp(
      <>
        <page.Page name="one" />
        <page.Page name="two" />
      </>,
    );
    // Already loaded: the first render shows the pages, not the loading screen.
    expect(screen.getByText('Hello one')).toBeTruthy();
    expect(screen.getByText('Hello two')).toBeTruthy();
    expect(attempts).toBe(1);
  });
});
