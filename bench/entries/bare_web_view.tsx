/*
 * Makes the bare baseline the app's root component, with no providers around it.
 */
import { registerRootComponent } from 'expo';

import { BareWebViewApp } from '../bare_web_view';

registerRootComponent(BareWebViewApp);
