import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { configureImageCache } from './src/platform/imageCache';

// Before the root view exists, so that no picture is drawn before the cache is set up. The
// credential table is made by the login form's first read, once the database's code is here.
configureImageCache();

registerRootComponent(App);
