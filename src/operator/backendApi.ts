import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { joinUrl } from '../common/config';
import { CodesRefused } from '../common/errors';
import { type Gift, GiftError, giftFromJson } from '../gifts/gift';
import type { PurchaseOrder } from '../payments/checkout';
import { PaymentError, ReservationError } from '../payments/errors';
import type { CardDetails } from '../payments/paymentOption';
import { timeZoneName } from '../platform/device';
import { isNative } from '../platform/native';

/** The configuration values the calls need (all held by `AppConfig`). */
export interface BackendApiSettings {
  /** The operator's API, ending in "/api/v2/". */
  apiBaseUrl: string;
  /** Scheme and host of the card processor; "/v1/payment_methods" is appended. */
  cardProcessorBaseUrl: string;
  /** A credential: never logged. */
  cardProcessorPublishableKey: string;
}

/** The phone's own HTTP client (Capacitor's), at its boundary. */
interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export interface BackendApiOptions {
  /** The device's IANA time-zone name. */
  timeZone?: () => string | Promise<string>;
  /** The web view's fetch; the web build's client. */
  fetch?: typeof fetch;
  /** The phone's client; on Android and iOS it is the default. */
  http?: NativeHttp;
}

/** What the calls read of an answer. */
interface Answer {
  readonly status: number;
  readonly type?: ResponseType;
  json(): Promise<unknown>;
}

/** One form-encoded POST; redirects are not followed. */
type Post = (url: string, authorization: string, body: URLSearchParams) => Promise<Answer>;

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

function webPost(fetcher: typeof fetch): Post {
  return (url, authorization, body) =>
    fetcher(url, { method: 'POST', headers: { authorization }, body, redirect: 'manual' });
}

/**
 * The same request through the phone's HTTP client. From the web view, `fetch` of another origin
 * is preceded by a CORS preflight from https://localhost or capacitor://localhost, which the
 * operator's API and the card processor are not known to answer; the native client sends the
 * request alone. The body goes as the text the web build sends (the plugin would reorder a map),
 * with the content type fetch would have set. Only these calls use it: enabling the plugin for
 * everything would also take over the XMLHttpRequest that Firestore streams over.
 */
function nativePost(http: NativeHttp): Post {
  return async (url, authorization, body) => {
    const response = await http.request({
      url,
      method: 'POST',
      headers: { authorization, 'content-type': FORM },
      data: body.toString(),
      disableRedirects: true,
      responseType: 'text',
    });
    return {
      status: response.status,
      json: async () => (typeof response.data === 'string' ? JSON.parse(response.data) : response.data),
    };
  };
}

const PURCHASE_FAILED = 'Error completing reservation.';
const REDEEM_FAILED = 'Error completing redemption.';
const PROMO_INVALID = 'Promo code invalid.';
const GIFT_CODE_FAILED = 'Error checking gift code.';
/** Code questions from an account whose address is not verified (403): what unblocks them. */
const CODES_NEED_VERIFIED =
  'Codes can be used once your email address is verified: follow the link in the email we sent. The Gifts tab can send it again.';
/** Past the code-question limits (429): a wait, not a wrong code. */
const CODES_PAUSED = 'Too many codes were tried. Wait a few minutes, then enter the code again.';
const REDEEM_PAUSED = "Too many wrong codes were entered. Wait 10 minutes, then enter the venue's code again.";
/** The gift form's text for a taken code. */
const GIFT_CODE_IN_USE = 'This gift code is currently in use.';
const CARD_FAILED = 'Error creating a new payment option, please try again.';

/**
 * The operator's four calls and the card processor's one; each feature asks for its own through a
 * port of its own (`GiftCalls`, `ReservationCalls`, `CardCalls`). Every operator call is a form-encoded
 * POST with the caller's ID token as the only header the app sets; statuses decide success, and
 * transport or decoding failures reach the caller unchanged. No time-out, retry or cache.
 */
export class BackendApi {
  readonly #settings: BackendApiSettings;
  readonly #timeZone: () => string | Promise<string>;
  readonly #post: Post;

  constructor(settings: BackendApiSettings, options: BackendApiOptions = {}) {
    this.#settings = {
      apiBaseUrl: settings.apiBaseUrl,
      cardProcessorBaseUrl: settings.cardProcessorBaseUrl,
      cardProcessorPublishableKey: settings.cardProcessorPublishableKey,
    };
    this.#timeZone = options.timeZone ?? timeZoneName;
    if (options.http) this.#post = nativePost(options.http);
    else if (options.fetch) this.#post = webPost(options.fetch);
    else this.#post = isNative() ? nativePost(CapacitorHttp) : webPost((input, init) => fetch(input, init));
  }

  /** Buys the order's servings of the event; the new reservation's id. */
  async purchaseReservation(idToken: string, eventId: string, order: PurchaseOrder): Promise<string> {
    const clientTimezone = await this.#timeZone();
    const response = await this.#call('reservations.purchase', idToken, {
      clientTimezone,
      eventId,
      paymentMethodId: order.paymentMethod?.id ?? '',
      promoCodeId: order.promoCodeId ?? '',
      promoCodeType: order.promoCodeType ?? '',
      quantity: decimal(order.quantity),
    });
    if (statusOf(response) > 299) throw new ReservationError(PURCHASE_FAILED);
    const reservationId = (await dataOf(response)).reservationId;
    if (typeof reservationId !== 'string') throw new TypeError('The purchase answer has no "reservationId" text.');
    return reservationId;
  }

  async redeemReservation(idToken: string, reservationId: string, redemptionCode: string, quantity: number) {
    const response = await this.#call('reservations.redeem', idToken, {
      quantity: decimal(quantity),
      redemptionCode,
      reservationId,
    });
    const status = statusOf(response);
    if (status === 429) throw new CodesRefused(REDEEM_PAUSED);
    if (status > 299) throw new ReservationError(REDEEM_FAILED);
  }

  /** The answer's "data" object, whole. */
  async verifyPromoCode(idToken: string, promoCode: string, eventId: string): Promise<Record<string, unknown>> {
    const response = await this.#call('promoCodes.verify', idToken, { eventId, promoCode });
    const status = statusOf(response);
    refuseCodeQuestions(status);
    if (status > 299) throw new ReservationError(PROMO_INVALID);
    return dataOf(response);
  }

  /**
   * The gift holding this code, or undefined when the code is free (404). 409 is a code held by
   * something other than a gift (a promotion): taken all the same, so it fails as the form says of
   * a taken code, not as a fault of the check.
   */
  async verifyGiftCode(idToken: string, code: string): Promise<Gift | undefined> {
    const response = await this.#call('gifts.verifyCode', idToken, { promoCode: code });
    const status = statusOf(response);
    if (status === 404) return undefined;
    if (status === 409) throw new GiftError(GIFT_CODE_IN_USE);
    refuseCodeQuestions(status);
    if (status !== 200) throw new GiftError(GIFT_CODE_FAILED);
    return giftFromJson(await dataOf(response));
  }

  /** Registers a card with the card processor; its decoded answer ("id", "card": brand, exp_month, exp_year, last4). */
  async createCardPaymentMethod(card: CardDetails): Promise<Record<string, unknown>> {
    if (!/^[0-9]+$/.test(card.number)) throw new PaymentError(CARD_FAILED);
    const body = new URLSearchParams([
      ['type', 'card'],
      ['card[number]', card.number],
      ['card[exp_month]', decimal(card.expMonth)],
      ['card[exp_year]', decimal(card.expYear)],
      ['card[cvc]', card.cvc],
      ['billing_details[name]', card.name],
      ['billing_details[address][postal_code]', typeof card.zip === 'number' ? decimal(card.zip) : card.zip],
    ]);
    const credential = base64(`${this.#settings.cardProcessorPublishableKey}:`);
    const response = await this.#post(
      joinUrl(this.#settings.cardProcessorBaseUrl, 'v1/payment_methods'),
      `Basic ${credential}`,
      body,
    );
    if (statusOf(response) > 299) throw new PaymentError(CARD_FAILED);
    return objectOf(await response.json());
  }

  #call(endpoint: string, idToken: string, fields: Record<string, string>): Promise<Answer> {
    return this.#post(joinUrl(this.#settings.apiBaseUrl, endpoint), `Bearer ${idToken}`, new URLSearchParams(fields));
  }

  /** Keeps the credential out of logs and serialised state. */
  toJSON(): Record<string, string> {
    return { apiBaseUrl: this.#settings.apiBaseUrl, cardProcessorBaseUrl: this.#settings.cardProcessorBaseUrl };
  }
}

/**
 * Redirects are answers above 299, never followed: following one would send the form (card data
 * included) on to wherever it points. A browser shows a redirect it did not follow as status 0.
 */
/** The answers to a code question that no wrong code explains: an unverified address (403), the limits (429). */
function refuseCodeQuestions(status: number): void {
  if (status === 403) throw new CodesRefused(CODES_NEED_VERIFIED);
  if (status === 429) throw new CodesRefused(CODES_PAUSED);
}

function statusOf(response: Answer): number {
  return response.type === 'opaqueredirect' ? 300 : response.status;
}

function decimal(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
  return String(value);
}

function objectOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The answer is not a JSON object.');
  }
  return value as Record<string, unknown>;
}

async function dataOf(response: Answer): Promise<Record<string, unknown>> {
  const data = objectOf(await response.json()).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('The answer has no "data" object.');
  }
  return data as Record<string, unknown>;
}

/** Standard Base64 (with padding) of the UTF-8 bytes. */
function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
