import type { MaskitoOptions } from '@maskito/core';

/** What the add-card form lets be typed or pasted into each field (the iOS look leaves CVC and zip free). */
const digit = /\d/;
const group = [digit, digit, digit, digit];
export const CARD_NUMBER_MASK: MaskitoOptions = {
  mask: [...group, ' ', ...group, ' ', ...group, ' ', ...group],
};
export const EXPIRY_MASK: MaskitoOptions = { mask: [digit, digit, '/', digit, digit, digit, digit] };
export const CVC_MASK: MaskitoOptions = { mask: /^\d{0,4}$/ };
export const ZIP_MASK: MaskitoOptions = { mask: /^.{0,6}$/ };
