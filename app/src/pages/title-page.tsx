import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { Manga } from '../models/manga';
import { PullDownPage } from './pull-down-page';

/**
 * The page of an opened title as the tab stacks load it, apart from the start of the app: the
 * reader under a gesture root of its own (on phones the app's root view is one already, and a
 * nested one is harmless).
 */
export function TitlePage({ manga }: { manga: Manga }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <PullDownPage manga={manga} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
