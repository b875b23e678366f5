import type { ClientConfig } from './config';

/** Where phone apps and the deployed site reach the API on a production host. */
export const PRODUCTION_API_PATH = '/backend/public/index.php/api';
// A server hosting the page itself serves the API beside it.
export const SAME_ORIGIN_API_PATH = '/api';

export interface ApiUrls {
  LOCAL_API_URL: string;
  PRODUCTION_API_URL: string;
  API_BASE_URL: string;
}

type PageLocation = Pick<Location, 'protocol' | 'hostname' | 'port' | 'origin'>;

/**
 * Chosen once when the page loads: a page that a developer's machine serves
 * over plain http on some port talks to the local server; everything else
 * (the phone build, the deployed site) talks to production.
 */
export function chooseApiUrls(location: PageLocation, config: Pick<ClientConfig, 'localApiUrl' | 'productionHost'>) {
  const LOCAL_API_URL = config.localApiUrl;
  const PRODUCTION_API_URL = config.productionHost
    ? `https://${config.productionHost}${PRODUCTION_API_PATH}`
    : `${location.origin}${SAME_ORIGIN_API_PATH}`;
  const local =
    (location.hostname === 'localhost' || location.hostname === '127.0.0.1') &&
    location.protocol === 'http:' &&
    location.port !== '';
  const urls: ApiUrls = { LOCAL_API_URL, PRODUCTION_API_URL, API_BASE_URL: local ? LOCAL_API_URL : PRODUCTION_API_URL };
  return urls;
}
