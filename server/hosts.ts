// The names this server answers to. A page of another site that points its own name at this
// machine (DNS rebinding) sends that name as Host: such requests are refused, so the page can
// neither read replies nor act with the logins made from this machine.
import os from 'node:os';

const HOST = /^(?:([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)|\[([0-9A-Fa-f:.]+)\])(?::(\d{1,5}))?$/;

/** The host name of a Host header, lower case and without brackets; undefined for no valid header. */
export function hostNameOf(header: string | undefined): string | undefined {
  const m = header === undefined ? null : HOST.exec(header);
  if (!m) return undefined;
  return (m[1] ?? m[2]).toLowerCase();
}

/** localhost, the loopback addresses and every address of this machine's interfaces, and the extra names. */
export function servedHostNames(extra: readonly string[] = []): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  names.add(os.hostname().toLowerCase());
  for (const list of Object.values(os.networkInterfaces())) {
    for (const address of list ?? []) names.add(address.address.toLowerCase().replace(/%.*$/, ''));
  }
  for (const name of extra) {
    const host = hostNameOf(name.trim());
    if (host) names.add(host);
  }
  return names;
}

/** The served name a request names in its Host header, or undefined when it names another. */
export function servedHost(names: ReadonlySet<string>, header: string | undefined): string | undefined {
  const host = hostNameOf(header);
  return host !== undefined && names.has(host) ? host : undefined;
}
