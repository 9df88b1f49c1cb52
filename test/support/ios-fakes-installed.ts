// Imported first by bundles that load the iOS modules, which subclass NSObject as they load.
import { installIOSFakes } from './ios-fakes.js';

installIOSFakes();
