import { registerRootComponent } from 'expo';

import { appUpdates } from './src/platform/appUpdates';
import App from './src/shell/App';

registerRootComponent(App);
appUpdates.start();
