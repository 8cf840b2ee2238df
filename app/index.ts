// First, before any start-up step: the background push handler (see src/app/background_push.ts).
import './src/app/background_push';

import { registerRootComponent } from 'expo';

import { main } from './src/main';

main(registerRootComponent);
