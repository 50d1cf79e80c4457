import { Capacitor } from '@capacitor/core';
import { chooseLook, type Look } from '../common/look';

const KEY = 'tavlo.look';

/**
 * The look, read once at start: from the native platform on phones, from the
 * browser's platform otherwise. "?look=ios|android" overrides it and is kept
 * for the session, since navigation drops the query.
 */
export function readLook(): Look {
  const override = new URLSearchParams(window.location.search).get('look');
  if (override === 'ios' || override === 'android') {
    window.sessionStorage.setItem(KEY, override);
    return override;
  }
  const kept = window.sessionStorage.getItem(KEY);
  const native = Capacitor.getPlatform();
  const platform = native === 'web' ? browserPlatform() : native;
  return chooseLook(platform, kept);
}

function browserPlatform(): string {
  const agent = navigator.userAgent;
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  if (/Macintosh|Mac OS X/.test(agent) && !/Android/.test(agent)) return 'macos';
  return 'android';
}
