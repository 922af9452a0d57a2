import { render } from 'preact';
import { Environment } from './config/environment.ts';
import { InitialisationState, startConnectionCheck } from './init.tsx';
import { linkedText, StartLink } from './report_link.ts';
import './theme/global.css';
import { registerBackKey } from './toolkit/back_key.ts';
import { screenMetrics } from './toolkit/screen_metrics.ts';
import { registerServiceWorker } from './toolkit/service_worker_registration.ts';
import { registerUrlLauncher } from './widgets/url_launcher.ts';

// Start-up: select the configuration first, so every service client built later reads production.
const environment = Environment.instance;
environment.initConfig();

// A failed registration is reported on the console and start-up goes on.
registerUrlLauncher();
void registerBackKey();
// The development server has no worker to register: only builds make one.
if (import.meta.env.PROD) registerServiceWorker();

// Three tasks instead of one long one that holds up the page: evaluating the code, sending the
// connection check, building the first screen. The check goes first, so that its round trip runs
// while the root is built.
const root = document.getElementById('root');
if (root) {
  setTimeout(() => {
    const startup = startConnectionCheck();
    setTimeout(() => {
      // The window's size is read before the root adds anything to the page: read halfway through
      // the build, it would make the browser lay out the half-built page there and then.
      screenMetrics.getSnapshot();
      const startLink = new StartLink(linkedText(window.location.search));
      render(<InitialisationState startup={startup} startLink={startLink} />, root);
    }, 0);
  }, 0);
}
