import type { Look } from '../../common/look';

/** Joins the truthy class names. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/**
 * The modifier class that selects a look's styles. To be removed: styles now select a look by
 * Ionic's own mode class (`.ios` / `.md` on the document), and only the checkout and payment
 * screens still use this.
 */
export function lookClass(look: Look): string {
  return look === 'ios' ? 'tv-ios' : 'tv-android';
}
