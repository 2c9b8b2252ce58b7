import { lookup } from 'node:dns/promises';
import ipaddr from 'ipaddr.js';
import { isPublicAddress } from './publicAddress.ts';

/**
 * Why the address cannot take webhooks, or null when it can. Loopback, private and reserved addresses are refused
 * unless allowed, so that an admin's form is no way into the server's own network; the sender checks the address
 * it connects to again, as a name may resolve elsewhere later.
 */
export async function webhookAddressProblem(text: string, allowPrivate: boolean): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'The webhook address is not a valid URL';
  }
  if (url.protocol !== 'https:' && !(allowPrivate && url.protocol === 'http:'))
    return 'The webhook address must start with https://';
  if (url.username || url.password) return 'The webhook address must not carry a user name or password';
  if (allowPrivate) return null;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: string[];
  try {
    addresses = ipaddr.isValid(host) ? [host] : (await lookup(host, { all: true })).map((found) => found.address);
  } catch {
    return `The webhook host "${host}" cannot be found`;
  }
  if (!addresses.every(isPublicAddress)) return 'The webhook address leads to a private or reserved network';
  return null;
}
