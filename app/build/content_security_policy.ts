import type { Plugin } from 'vite';
import type { BuildSettings } from './build_settings.ts';

/**
 * The page's content security policy: scripts, styles, fonts and images only from the app's own
 * origin, and requests only to the analysis service the build was made for. The client selects
 * the production service at start and never switches back, so that is the one origin it may reach.
 */
export function contentSecurityPolicy(settings: BuildSettings): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    // Components set style attributes and inline SVG markup may carry them; no script runs from CSS.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${serviceSource(settings.productionHost)}`,
    // The service worker that keeps the app's files, and the manifest that makes it installable.
    "worker-src 'self'",
    "manifest-src 'self'",
    // In a browser, the link launcher hands tel: and mailto: to the system through a hidden frame.
    'frame-src tel: mailto:',
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

function serviceSource(host: string): string {
  // A policy cannot name an IPv6 literal; such a build is limited to HTTPS instead of one host.
  return host.startsWith('[') ? 'https:' : `https://${host}`;
}

/**
 * Puts the policy at the top of the built page's head, ahead of every script. Only builds get it:
 * the development server talks to its own live-reload socket, which the policy would refuse.
 */
export function contentSecurityPolicyPlugin(settings: BuildSettings): Plugin {
  return {
    name: 'quorvane-content-security-policy',
    apply: 'build',
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(settings),
          },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
