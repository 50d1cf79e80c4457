import type { Look } from '../../common/look';

/** Joins the truthy class names. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** The modifier class that selects a look's styles in the kit stylesheet. */
export function lookClass(look: Look): string {
  return look === 'ios' ? 'tv-ios' : 'tv-android';
}
