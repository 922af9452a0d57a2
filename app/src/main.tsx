import { render } from 'preact';
import { Environment } from './config/environment.ts';

// Start-up: select the configuration first, so every service client built later reads production.
const environment = Environment.instance;
environment.initConfig();

const root = document.getElementById('root');
if (root) render(<p>Quorvane</p>, root);
