import { registerRootComponent } from 'expo';

// The root view comes from its own module: the shell's folder index leaves it out, since the
// root imports every screen and the screens import that index.
import { App } from './src/app/App';

// Sets the root on every platform: AppRegistry on the phone, the page's root element on the web.
registerRootComponent(App);
