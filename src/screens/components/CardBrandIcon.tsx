import { type ReactNode, useId } from 'react';
import { cardBrandGlyph, GENERIC_CARD_GLYPH } from '../../payments/paymentOption';
import './cardBrandIcon.css';

const BRAND_NAMES: Readonly<Record<string, string>> = {
  amex: 'American Express',
  discover: 'Discover',
  mastercard: 'Mastercard',
  visa: 'Visa',
};

const WORD = { fontFamily: 'Helvetica, Arial, sans-serif', fontWeight: 700, textAnchor: 'middle' } as const;

/**
 * What is cut out of the card's face for each glyph the brand rule names: a word, two rings, or
 * the plain card's stripe. Drawn in black inside a white mask, so the page shows through.
 */
const CUTOUTS: ReadonlyMap<string, ReactNode> = new Map([
  [
    '\uf1f0',
    <text key="visa" x="18" y="18.5" fontSize="11" fontStyle="italic" textLength="24" {...WORD}>
      VISA
    </text>,
  ],
  [
    '\uf1f1',
    <g key="mastercard">
      <circle cx="14" cy="14" r="6" />
      <circle cx="22" cy="14" r="6" />
      {/* Where the rings overlap the card shows again, so that they read as two. */}
      <path d="M18 9.53A6 6 0 0 1 18 18.47A6 6 0 0 1 18 9.53Z" fill="#fff" />
    </g>,
  ],
  [
    '\uf1f2',
    <text key="discover" x="18" y="16.5" fontSize="7" textLength="28" {...WORD}>
      DISCOVER
    </text>,
  ],
  [
    '\uf1f3',
    <text key="amex" x="18" y="18" fontSize="10" textLength="26" {...WORD}>
      AMEX
    </text>,
  ],
  [
    GENERIC_CARD_GLYPH,
    <g key="card">
      <rect x="1" y="8" width="34" height="4" />
      <rect x="5" y="17" width="9" height="3" rx="1" />
    </g>,
  ],
]);

/** The card brand's mark, 24 (small, checkout lists) or 40 (large, payment options) points high. */
export function CardBrandIcon({ brand, size = 'small' }: { brand: string; size?: 'small' | 'large' }) {
  const name = Object.hasOwn(BRAND_NAMES, brand) ? BRAND_NAMES[brand] : 'Card';
  const mask = useId();
  return (
    <span
      className="tv-card-brand-icon"
      role="img"
      aria-label={name}
      data-brand={brand}
      style={{ fontSize: size === 'large' ? 40 : 24 }}
    >
      <svg viewBox="0 0 36 28" aria-hidden="true" focusable="false">
        <mask id={mask}>
          <rect width="36" height="28" fill="#fff" />
          <g fill="#000">{CUTOUTS.get(cardBrandGlyph(brand)) ?? CUTOUTS.get(GENERIC_CARD_GLYPH)}</g>
        </mask>
        <rect x="1" y="3" width="34" height="22" rx="3" fill="currentColor" mask={`url(#${mask})`} />
      </svg>
    </span>
  );
}
