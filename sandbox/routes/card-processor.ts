/*
 * Serves one POST route that turns typed card details into a stored payment method. A request
 * passes the key check, then the body schema, then the handler's own checks in a fixed order:
 * checksum, expiry year, expiry month, security code, and the table of refused numbers. The first
 * check that fails decides the answer, and nothing is written until all have passed. The route
 * also ties a CardDesk to the server's start and close, and shapes both card refusals and other
 * errors as an `error` object.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyReply } from 'fastify';
import { Timestamp } from 'firebase-admin/firestore';
import type { SandboxRoutes } from '../context';
import { CardDesk } from '../operator/card-desk';
import { PROCESSOR_METHODS } from '../operator/store';

/** The publishable key the app's sandbox configuration carries (`VITE_CARD_PROCESSOR_PUBLISHABLE_KEY`). */
export const CARD_PROCESSOR_KEY = process.env.TAVLO_CARD_PROCESSOR_KEY || 'pk_test_sandbox';

/**
 * The bracketed names are literal flat keys, not nested objects, so they must be read as
 * `body['card[number]']`. Every value is text; the handler converts month and year to numbers
 * itself.
 */
interface CardBody {
  type: string;
  'card[number]': string;
  'card[exp_month]': string;
  'card[exp_year]': string;
  'card[cvc]': string;
  'billing_details[name]'?: string;
  'billing_details[address][postal_code]'?: string;
}

/** The processor's well-known test numbers that are refused, with the refusal each one gives. */
const DECLINED_TEST_CARDS: Readonly<Record<string, { code: string; decline_code?: string; message: string }>> = {
  '4000000000000002': { code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' },
  '4000000000009995': {
    code: 'card_declined',
    decline_code: 'insufficient_funds',
    message: 'Your card has insufficient funds.',
  },
  '4000000000009987': { code: 'card_declined', decline_code: 'lost_card', message: 'Your card was declined.' },
  '4000000000000069': { code: 'expired_card', message: 'Your card has expired.' },
  '4000000000000127': { code: 'incorrect_cvc', message: "Your card's security code is incorrect." },
  '4000000000000119': { code: 'processing_error', message: 'An error occurred while processing your card.' },
};

/** Registers, but every later charge to it is declined. */
export const DECLINES_CHARGES_CARD = '4000000000000341';

/**
 * The first matching prefix wins, so order matters: 622 must be tested before the broader 62. A
 * number starting 6221 is therefore discover, while one starting 6200 falls through to unionpay.
 */
const BRANDS: [RegExp, string][] = [
  [/^3[47]/, 'amex'],
  [/^(6011|65|64[4-9]|622)/, 'discover'],
  [/^(5[1-5]|222[1-9]|22[3-9]|2[3-6]|27[01]|2720)/, 'mastercard'],
  [/^4/, 'visa'],
  [/^(36|30[0-5]|3095|3[89])/, 'diners'],
  [/^35(2[89]|[3-8])/, 'jcb'],
  [/^62/, 'unionpay'],
];

function cardBrand(number: string): string {
  return BRANDS.find(([prefix]) => prefix.test(number))?.[1] ?? 'unknown';
}

/**
 * Luhn checksum, walked from the last digit, doubling every second one. For 4000000000000002 the
 * final 2 counts as is and the leading 4, at i = 15, becomes 8; the sum is 10, so it passes.
 */
function passesLuhn(number: string): boolean {
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      // Subtracting 9 equals adding the two digits of the doubled value: 7 becomes 14, then 5.
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return number.length > 0 && sum % 10 === 0;
}

/**
 * `param` names the form field at fault. `decline_code` is left out entirely, not sent as null,
 * when the refusal has none.
 */
function cardError(reply: FastifyReply, param: string, code: string, message: string, declineCode?: string) {
  return reply.code(402).send({
    error: { type: 'card_error', code, message, param, ...(declineCode ? { decline_code: declineCode } : {}) },
  });
}

function requestError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { type: 'invalid_request_error', message } });
}

/** The user name of an HTTP Basic credential, or undefined when the header is not one. */
function basicUser(header: string | undefined): string | undefined {
  const encoded = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '')?.[1];
  if (!encoded) return undefined;
  const decoded = Buffer.from(encoded, 'base64').toString('utf8');
  // Only the part before the first colon counts, so `pk_test_sandbox:` with no password yields
  // `pk_test_sandbox`. Text without a colon is treated as no credential.
  const colon = decoded.indexOf(':');
  return colon < 0 ? undefined : decoded.slice(0, colon);
}

/**
 * The card processor's "create a payment method" call. It keeps no card number: only brand, last
 * four digits, expiry and whether charges to the card are to be declined, where the app cannot read them.
 */
export const cardProcessorRoutes: SandboxRoutes = (app, context) => {
  const desk = new CardDesk(context.db, context.log);
  app.addHook('onReady', async () => desk.start());
  app.addHook('onClose', async () => desk.stop());
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    // Errors with a status below 500, such as schema failures, keep their status and message.
    // Anything else becomes a 500 whose real message goes only to the log.
    const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) context.log(`card processor failed: ${error.message}`);
    return requestError(reply, status, status === 500 ? 'An error occurred with our connection.' : error.message);
  });

  app.post<{ Body: CardBody }>(
    '/card-processor/v1/payment_methods',
    {
      // The credential is checked before the body: a caller without the key learns nothing about the fields.
      preValidation: async (request, reply) => {
        const user = basicUser(request.headers.authorization);
        if (user === undefined) {
          return requestError(reply, 401, 'You did not provide an API key, or not as HTTP Basic authentication.');
        }
        if (user !== CARD_PROCESSOR_KEY) return requestError(reply, 401, 'Invalid API key provided.');
      },
      schema: {
        body: {
          type: 'object',
          required: ['type', 'card[number]', 'card[exp_month]', 'card[exp_year]', 'card[cvc]'],
          properties: {
            type: { type: 'string', enum: ['card'] },
            'card[number]': { type: 'string', pattern: '^[0-9]{12,19}$' },
            'card[exp_month]': { type: 'string', pattern: '^(0?[1-9]|1[0-2])$' },
            'card[exp_year]': { type: 'string', pattern: '^[0-9]{4}$' },
            'card[cvc]': { type: 'string', maxLength: 8 },
            'billing_details[name]': { type: 'string', maxLength: 200 },
            'billing_details[address][postal_code]': { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const number = body['card[number]'];
      const month = Number(body['card[exp_month]']);
      const year = Number(body['card[exp_year]']);
      const brand = cardBrand(number);
      if (!passesLuhn(number))
        return cardError(reply, 'card[number]', 'incorrect_number', 'Your card number is incorrect.');
      const now = new Date();
      // Both ends are inclusive: this year and the year 50 years ahead are accepted.
      if (year < now.getUTCFullYear() || year > now.getUTCFullYear() + 50) {
        return cardError(reply, 'card[exp_year]', 'invalid_expiry_year', "Your card's expiration year is invalid.");
      }
      // A card stays valid through its expiry month, in UTC. `getUTCMonth()` counts from 0, hence
      // the + 1: in March it gives 2, so month 2 is refused and month 3 passes.
      if (year === now.getUTCFullYear() && month < now.getUTCMonth() + 1) {
        return cardError(reply, 'card[exp_month]', 'invalid_expiry_month', "Your card's expiration month is invalid.");
      }
      // An unrecognised brand is not refused; it needs three digits like the rest.
      const cvcLength = brand === 'amex' ? 4 : 3;
      if (!new RegExp(`^[0-9]{${cvcLength}}$`).test(body['card[cvc]'])) {
        return cardError(reply, 'card[cvc]', 'invalid_cvc', "Your card's security code is invalid.");
      }
      // Looked up last, so a listed number with a bad expiry or security code gets that error
      // instead.
      const declined = DECLINED_TEST_CARDS[number];
      if (declined) return cardError(reply, 'card[number]', declined.code, declined.message, declined.decline_code);

      const id = `pm_${randomBytes(12).toString('hex')}`;
      // These fields go into both the stored document and the answer; `declinesCharges` is added
      // only to the stored one.
      const card = { brand, exp_month: month, exp_year: year, last4: number.slice(-4) };
      await context.db
        .collection(PROCESSOR_METHODS)
        .doc(id)
        .set({ ...card, declinesCharges: number === DECLINES_CHARGES_CARD, created: Timestamp.now() });
      return {
        id,
        object: 'payment_method',
        type: 'card',
        created: Math.floor(now.getTime() / 1000),
        livemode: false,
        billing_details: {
          name: body['billing_details[name]'] ?? null,
          address: { postal_code: body['billing_details[address][postal_code]'] ?? null },
        },
        card,
      };
    },
  );
};
