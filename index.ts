/*
 * Hands the app's root component to Expo, which mounts it.
 */
import { registerRootComponent } from 'expo';

import { TavorinkApp } from './src/main';

registerRootComponent(TavorinkApp);
