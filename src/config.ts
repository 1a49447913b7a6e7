// Build-time settings. Production values come from VITE_* environment variables when the
// app is built; without them a production build talks to the public services below.
// Development (`npm start`) and builds made with VITE_LOCAL_CAMPUS_SERVERS=1 use the
// campus servers embedded on the page's own origin.
import type { GeoPoint } from './core/geo';

type Env = Record<string, string | boolean | undefined>;

function pageOrigin(): string {
  // the settings are read at start-up, before any platform exists; the origin is the page's own
  // eslint-disable-next-line no-restricted-globals
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:5173';
}

/**
 * The settings for a build environment. `origin` gives the page's own origin for the
 * embedded campus servers; the build passes a stand-in to learn which settings point there.
 */
export function settingsFor(env: Env, origin: () => string = pageOrigin) {
  const useLocalServers = Boolean(env.DEV) || env.VITE_LOCAL_CAMPUS_SERVERS === '1';
  const setting = (name: string, production: string, local: () => string): string => {
    const value = env[`VITE_${name}`];
    if (typeof value === 'string' && value !== '') return value;
    return useLocalServers ? local() : production;
  };
  return {
    routeServerBaseAddress: setting('ROUTE_SERVER_BASE_ADDRESS', 'https://routing.openstreetmap.de', origin),
    connectivityCheckAddress: setting(
      'CONNECTIVITY_CHECK_ADDRESS',
      'https://www.gstatic.com/generate_204',
      () => `${origin()}/generate_204`,
    ),
    tileServerBaseAddress: setting('TILE_SERVER_BASE_ADDRESS', 'https://tile.openstreetmap.org', () => `${origin()}/tiles`),
    /** Shown on every map, as the tile source's usage policy requires. */
    tileAttribution: setting('TILE_ATTRIBUTION', '© OpenStreetMap contributors', () => '© KESSAN GO campus model'),
    appIdentifier: setting('APP_IDENTIFIER', 'KESSAN GO', () => 'KESSAN GO'),
    applicationPackageId: setting('APPLICATION_PACKAGE_ID', 'my.edu.kessan.go', () => 'my.edu.kessan.go'),
    staticMapBaseAddress: setting('STATIC_MAP_BASE_ADDRESS', 'https://api.mapbox.com', origin),
    /** The static map service's token; the local server accepts this development value. */
    mapboxAccessToken: setting('MAPBOX_ACCESS_TOKEN', '', () => 'pk.local-campus-development-token'),
    websiteLink: setting('WEBSITE_LINK', 'https://kessan.example.edu.my', () => 'https://kessan.example.edu.my'),
    gitHubLink: setting('GITHUB_LINK', 'https://github.com/kessan-go', () => 'https://github.com/kessan-go'),
    linkedInLink: setting('LINKEDIN_LINK', 'https://www.linkedin.com/company/kessan-go', () => 'https://www.linkedin.com/company/kessan-go'),
    emailLink: setting('EMAIL_LINK', 'mailto:hello@kessan.example.edu.my', () => 'mailto:hello@kessan.example.edu.my'),
    youTubeLink: setting('YOUTUBE_LINK', 'https://www.youtube.com/@kessan-go', () => 'https://www.youtube.com/@kessan-go'),
    imageCreditLink: setting('IMAGE_CREDIT_LINK', 'https://kessan.example.edu.my/credits', () => 'https://kessan.example.edu.my/credits'),
    campusReferencePoint: {
      latitude: Number(env.VITE_CAMPUS_REFERENCE_LATITUDE ?? 4.38),
      longitude: Number(env.VITE_CAMPUS_REFERENCE_LONGITUDE ?? 102.05),
    } as GeoPoint,
  } as const;
}

export const config = settingsFor(import.meta.env ?? {});

export type Config = typeof config;
