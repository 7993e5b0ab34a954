import { isIP } from 'node:net';
import type { Config } from '../config.js';
import type { MigrationRules } from '../db/migrations.js';

/** The browser vendors' push services: a name, or `*.` and the names under it. */
const KNOWN_PUSH_HOSTS = [
  'fcm.googleapis.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  '*.push.apple.com',
  'web.push.apple.com',
];

export interface EndpointRules {
  /** Further push services: each name and every name under it. */
  extraHosts: string[];
  /** Any host, port and address (tests and development only). */
  allowPrivate: boolean;
}

/** The endpoint as a browser writes it, or undefined when it is no URL. */
export const canonicalEndpoint = (endpoint: string) => URL.parse(endpoint)?.href;

type PushConfig = Pick<Config, 'pushEndpointHosts' | 'pushAllowPrivateEndpoints'>;

export const endpointRules = (config: PushConfig): EndpointRules => ({
  extraHosts: config.pushEndpointHosts,
  allowPrivate: config.pushAllowPrivateEndpoints,
});

function knownHost(host: string, rules: EndpointRules): boolean {
  return (
    KNOWN_PUSH_HOSTS.some((known) =>
      known.startsWith('*.') ? host.endsWith(known.slice(1)) : host === known,
    ) || rules.extraHosts.some((extra) => host === extra || host.endsWith(`.${extra}`))
  );
}

/**
 * The endpoint in the canonical form that is stored and sent to, or undefined when push may not
 * go there: HTTPS without user information, and, unless private endpoints are allowed, port 443
 * on a named host of a push service. An IP address in any spelling (`127.1`, `2130706433`,
 * `[::ffff:7f00:1]`) is written as such in the canonical form, so it is never a named host.
 */
export function acceptedEndpoint(endpoint: string, rules: EndpointRules): string | undefined {
  const url = URL.parse(endpoint);
  if (!url) return undefined;
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined;
  if (rules.allowPrivate) return url.href;
  const host = url.hostname;
  if (url.port !== '' || host.startsWith('[') || isIP(host) !== 0) return undefined;
  return knownHost(host, rules) ? url.href : undefined;
}

/** The rules that stored subscriptions are brought under. */
export function storedRowRules(config: PushConfig): MigrationRules {
  const rules = endpointRules(config);
  return {
    keepsPushEndpoint: (endpoint: string) => acceptedEndpoint(endpoint, rules) === endpoint,
  };
}
