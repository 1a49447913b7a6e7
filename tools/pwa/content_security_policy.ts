// The built page's Content-Security-Policy, written into index.html as a meta element so
// that it travels with the static files (and the offline copy). Scripts and workers come
// only from the app's own origin, with no inline script and no eval; connections and
// images go only to the servers the settings name. Styles may be inline: the UI toolkit
// writes its styles at run time.
import type { Plugin } from 'vite';
import { settingsFor } from '../../src/config';

/** Stands in for the page's own origin while the settings are read at build time. */
const ownOrigin = 'http://own-origin.invalid';

function source(address: string): string | null {
  const { origin } = new URL(address);
  return origin === ownOrigin ? null : origin;
}

function sources(...addresses: string[]): string {
  const named = addresses.map(source).filter((origin): origin is string => origin !== null);
  return ["'self'", ...new Set(named)].join(' ');
}

export function contentSecurityPolicy(env: Record<string, string | boolean | undefined>): string {
  const settings = settingsFor(env, () => ownOrigin);
  const directives: Record<string, string> = {
    'default-src': "'self'",
    'script-src': "'self'",
    'worker-src': "'self'",
    'connect-src': sources(settings.routeServerBaseAddress, settings.connectivityCheckAddress, settings.tileServerBaseAddress),
    // the map's own control icons are data: images; the map may decode tiles through blob: URLs
    'img-src': `${sources(settings.tileServerBaseAddress, settings.staticMapBaseAddress)} data: blob:`,
    'style-src': "'self' 'unsafe-inline'",
    'font-src': "'self' data:",
    'media-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'none'",
  };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/**
 * The headers a host sends with the page: the same policy, plus what a meta element cannot
 * carry (frame-ancestors), so that no other site can frame the app.
 */
export function securityHeaders(env: Record<string, string | boolean | undefined>): Record<string, string> {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(env)}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'kessan-content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      policy = contentSecurityPolicy(resolved.env);
    },
    // Right after the charset, which must stay within the first bytes, and before any script.
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html)) throw new Error('index.html needs a charset meta for the policy to follow');
      return html.replace(charset, (found) => `${found}\n    ${meta}`);
    },
  };
}
