// The service worker's script (sw.js in the build), for browsers only: the Android shell never
// registers it. The build puts the list of its files in place of the name below.
import { serveAppShell, type Precache } from './app_shell.ts';

declare const __QUORVANE_PRECACHE__: Precache;

serveAppShell(self, __QUORVANE_PRECACHE__);
