import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App } from './src/root';

// Sets the root on every platform: AppRegistry on the phone, the page's root element on the web.
// The app's own props (replacement services) are for tests; the platform hands it none.
registerRootComponent(function Root() {
  return createElement(App);
});
