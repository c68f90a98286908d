// First, so that the start's first requests go out before the rest of the app is evaluated.
import './src/start-early';
import { registerRootComponent } from 'expo';
import { main } from './src/main';

registerRootComponent(main());
