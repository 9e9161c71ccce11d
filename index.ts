import { registerRootComponent } from 'expo';

import { openCredentialStore } from './src/account/credentials';
import App from './src/app/App';
import { configureImageCache } from './src/platform/imageCache';

// Before the root view exists: the picture cache is set up and the credential table is created,
// so the login form's first read finds it.
configureImageCache();
openCredentialStore();

registerRootComponent(App);
