import { appState } from './src/main/appState';
import { AppRoot } from './src/main/AppRoot';
import { registerBackgroundHandler } from './src/main/push/backgroundHandler';
import { setUncaughtErrorConsole } from './src/main/uncaughtErrorLog';
import { registerRoot } from './src/platform/binding/native';
import { nativeServices } from './src/platform/native';
import { installServices } from './src/platform/services';

// Module scope runs for the UI and for the push client's headless task alike: only wiring
// that both need happens here; start-up itself runs when the root component mounts.
const services = nativeServices();
installServices(services);
setUncaughtErrorConsole(services.console);
// Before the root component: a headless task for a background message runs only this module.
registerBackgroundHandler(services.push, services.console);
appState.currentUrl = services.settings.defaultSiteAddress;

registerRoot(AppRoot);
