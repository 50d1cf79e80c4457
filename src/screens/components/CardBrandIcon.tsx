import { cardBrandGlyph } from '../../payments/paymentOption';
import './cardBrandIcon.css';

const BRAND_NAMES: Readonly<Record<string, string>> = {
  amex: 'American Express',
  discover: 'Discover',
  mastercard: 'Mastercard',
  visa: 'Visa',
};

/** The card brand's glyph, 24 (small, checkout lists) or 40 (large, payment options) points. */
export function CardBrandIcon({ brand, size = 'small' }: { brand: string; size?: 'small' | 'large' }) {
  const name = Object.hasOwn(BRAND_NAMES, brand) ? BRAND_NAMES[brand] : 'Card';
  return (
    <span
      className="tv-card-brand-icon"
      role="img"
      aria-label={name}
      data-brand={brand}
      style={{ fontSize: size === 'large' ? 40 : 24 }}
    >
      {cardBrandGlyph(brand)}
    </span>
  );
}
