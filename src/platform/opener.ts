import type { AddressOpener } from '../common/links';
import { isNative } from './native';

const WEB_SCHEMES = new Set(['http:', 'https:']);
const HANDED_ON = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function schemeOf(address: string): string | undefined {
  try {
    return new URL(address).protocol;
  } catch {
    return undefined;
  }
}

/** Phones: web addresses in the in-app browser view, others through the system. */
class NativeOpener implements AddressOpener {
  async canOpen(address: string): Promise<boolean> {
    const scheme = schemeOf(address);
    if (!scheme) return false;
    if (WEB_SCHEMES.has(scheme)) return true;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url: address })).value;
  }

  async open(address: string): Promise<void> {
    if (WEB_SCHEMES.has(schemeOf(address) ?? '')) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: address });
    } else {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url: address });
    }
  }
}

/** The browser build: a new window for web addresses, the browser's own handler for mail and phone links. */
class WebOpener implements AddressOpener {
  async canOpen(address: string): Promise<boolean> {
    return HANDED_ON.has(schemeOf(address) ?? '');
  }

  async open(address: string): Promise<void> {
    if (WEB_SCHEMES.has(schemeOf(address) ?? '')) {
      // With noopener the result is always null, so there is nothing to check.
      window.open(address, '_blank', 'noopener,noreferrer');
    } else {
      window.location.href = address;
    }
  }
}

export function createAddressOpener(): AddressOpener {
  return isNative() ? new NativeOpener() : new WebOpener();
}
