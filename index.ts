import { registerRootComponent } from 'expo';

import { App } from './src/root';

// Sets the root on every platform: AppRegistry on the phone, the page's root element on the web.
registerRootComponent(App);
