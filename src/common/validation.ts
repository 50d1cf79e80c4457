// Pure text rules for form input; callers choose the order of checks and the messages.

// The quoted-string part of an address admits control characters on purpose.
const EMAIL =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: part of the address grammar
  /^((([a-z]|\d|[!#$%&'*+\-/=?^_`{|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+(\.([a-z]|\d|[!#$%&'*+\-/=?^_`{|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+)*)|((\x22)((((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(([\x01-\x08\x0b\x0c\x0e-\x1f\x7f]|\x21|[\x23-\x5b]|[\x5d-\x7e]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(\\([\x01-\x09\x0b\x0c\x0d-\x7f]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]))))*(((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(\x22)))@((([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))\.)+(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))$/;

const CARD_NUMBER =
  /^(?:4[0-9]{12}(?:[0-9]{3})?|5[1-5][0-9]{14}|6(?:011|5[0-9][0-9])[0-9]{12}|3[47][0-9]{13}|3(?:0[0-5]|[68][0-9])[0-9]{11}|(?:2131|1800|35\d{3})\d{11})$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.toLowerCase());
}

export function isValidCardNumber(text: string): boolean {
  const digits = text.replace(/[^0-9]+/g, '');
  return CARD_NUMBER.test(digits) && passesLuhn(digits);
}

function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 1, second = false; i >= 0; i--, second = !second) {
    let digit = digits.charCodeAt(i) - 48;
    if (second) {
      digit *= 2;
      if (digit >= 10) digit = (digit % 10) + 1;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export function isExpiryText(text: string): boolean {
  return /^[0-9]{2}\/[0-9]{4}$/.test(text);
}

export function isSignedDigits(text: string): boolean {
  return /^-?[0-9]+$/.test(text);
}

export function isWholeNumber(text: string): boolean {
  return /^(?:-?(?:0|[1-9][0-9]*))$/.test(text);
}

/** Counts characters, a surrogate pair once; both bounds inclusive. */
export function hasLengthBetween(text: string, minimum: number, maximum?: number): boolean {
  const pairs = text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0;
  const count = text.length - pairs;
  return count >= minimum && (maximum === undefined || count <= maximum);
}

export function isSameText(a: string, b: string): boolean {
  return a === b;
}
