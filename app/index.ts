// First, before any start-up step: the background push handler (see src/background_push.ts).
import './src/background_push';

import { registerRootComponent } from 'expo';

import { main } from './src/main';

main(registerRootComponent);
