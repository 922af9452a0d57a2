import { render } from 'preact';
import { Environment } from './config/environment.ts';
import { InitialisationState } from './init.tsx';
import './theme/global.css';
import { registerBackKey } from './toolkit/back_key.ts';
import { screenMetrics } from './toolkit/screen_metrics.ts';
import { registerUrlLauncher } from './toolkit/url_launcher.ts';

// Start-up: select the configuration first, so every service client built later reads production.
const environment = Environment.instance;
environment.initConfig();

// A failed registration is reported on the console and start-up goes on.
registerUrlLauncher();
void registerBackKey();

// The root starts in a task of its own: evaluating the code and building the first screen are two
// shorter tasks instead of one long one that holds up the page.
const root = document.getElementById('root');
if (root) {
  setTimeout(() => {
    // The window's size is read before the root adds anything to the page: read halfway through
    // the build, it would make the browser lay out the half-built page there and then.
    screenMetrics.getSnapshot();
    render(<InitialisationState />, root);
  }, 0);
}
