import type { Look } from './look';

/** The platform's way of handing an address to another application. */
export interface AddressOpener {
  canOpen(address: string): Promise<boolean>;
  open(address: string): Promise<void>;
}

export interface LinkAddresses {
  googleMapsSearchUrl: string;
  appleMapsUrl: string;
  androidStorePageUrl: string;
  iosStorePageUrl: string;
}

/** Opens an address; never fails, logs when the platform cannot open it. */
export async function openUrl(opener: AddressOpener, address: string): Promise<void> {
  try {
    if (await opener.canOpen(address)) {
      await opener.open(address);
      return;
    }
  } catch {
    // fall through to the log line
  }
  console.debug('Cannot launch URL.');
}

/**
 * The map search address for a place. The search text is encoded as one query
 * value, so "&", "#", "=" or "+" in an address stay part of the search;
 * spaces become %20 and separators such as "," and "/" are kept readable.
 */
export function mapsSearchUrl(look: Look, addresses: LinkAddresses, searchText: string): string {
  const prefix = look === 'android' ? `${addresses.googleMapsSearchUrl}?api=1&query=` : `${addresses.appleMapsUrl}/?q=`;
  return encodeURI(prefix) + encodeQueryValue(searchText);
}

function encodeQueryValue(text: string): string {
  return encodeURIComponent(text).replace(/%(2C|2F|3A|40|3B|24)/g, (kept) => decodeURIComponent(kept));
}

/** Opens the map search; platform failures reach the caller. */
export async function openMapsSearch(
  opener: AddressOpener,
  look: Look,
  addresses: LinkAddresses,
  searchText: string,
): Promise<void> {
  const address = mapsSearchUrl(look, addresses, searchText);
  if (await opener.canOpen(address)) await opener.open(address);
  else console.debug('Cannot launch maps URL.');
}

export function storePageUrl(look: Look, addresses: LinkAddresses): string {
  return look === 'android' ? addresses.androidStorePageUrl : addresses.iosStorePageUrl;
}
