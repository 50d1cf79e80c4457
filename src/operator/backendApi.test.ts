/*
 * Runs `BackendApi` over real HTTP against a local capture server, and over faked clients for the
 * phone and browser cases. A test sets the canned answer with `answer` or `redirect`, makes one
 * call, then reads what arrived through `last`. The server, the canned answer and `api` are shared
 * by the tests, so the answer has to be set before the call that needs it. Between them the groups
 * pin the exact form bodies and credentials, how statuses map to error classes, and that a
 * redirect counts as a refusal.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CannedAnswer, captureServer } from '../../tests/support/captureServer';
import { CodesRefused } from '../common/errors';
import { Gift, GiftError } from '../gifts/gift';
import { BackendApi } from '../operator/backendApi';
import { PaymentError, ReservationError } from '../payments/errors';

let server: Awaited<ReturnType<typeof captureServer>>;
/**
 * Read by the server at request time, so changing it affects the next call. It is not reset
 * between tests: one that sends a request without setting it gets the previous test's answer.
 */
let next: CannedAnswer = { status: 200, body: '{}' };
let api: BackendApi;

beforeAll(async () => {
  // "/elsewhere" is where redirects point: it would accept anything.
  server = await captureServer((request) =>
    request.path === '/elsewhere' ? { status: 200, body: '{"data": {"reservationId": "r-elsewhere"}}' } : next,
  );
  // Built here because the server's address is known only once it runs. With neither `http` nor
  // `fetch` given, the calls go out through the global `fetch`. One base address ends in a slash
  // and the other does not, yet the paths checked below hold single slashes in both cases. The
  // time zone comes as a promise here and as plain text in other groups, since both are accepted.
  api = new BackendApi(
    {
      apiBaseUrl: `${server.url}/api/v2/`,
      cardProcessorBaseUrl: `${server.url}/processor`,
      cardProcessorPublishableKey: 'pk_test_ü1',
    },
    { timeZone: async () => 'America/Chicago' },
  );
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so that `last` and the "nothing was sent" checks see only the current test's
  // requests.
  server.requests.length = 0;
});

function answer(status: number, body?: unknown, headers?: Record<string, string>) {
  // Text goes out as it stands, which lets a test send a body that is not JSON; no body at all
  // becomes an empty one, and anything else is serialised.
  next = { status, headers, body: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body) };
}

/** A redirect to "/elsewhere". */
function redirect(status: number, body: unknown) {
  answer(status, body, { location: '/elsewhere' });
}

function last() {
  // Throwing here makes a call that sent nothing fail with a clear reason, rather than on a
  // property of undefined.
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request was made');
  return request;
}

/** The headers the app chose: everything but what the HTTP client adds on its own. */
function appHeaders(headers: Record<string, unknown>) {
  const own = ['authorization', 'content-type'];
  return Object.fromEntries(Object.entries(headers).filter(([name]) => own.includes(name)));
}

describe('operator calls', () => {
  it('purchase: form fields in order, one bearer header, empty texts for what is not chosen', async () => {
    // 201 rather than 200: a purchase succeeds on any status up to 299.
    answer(201, { data: { reservationId: 'r-9' } });
    const id = await api.purchaseReservation('tok-1', 'ev/1', { quantity: 3 });
    expect(id).toBe('r-9');
    const request = last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v2/reservations.purchase');
    expect(appHeaders(request.headers)).toEqual({
      authorization: 'Bearer tok-1',
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
    });
    // Compared as a list of pairs, so order counts as well as content. The order is that of the
    // object literal in `purchaseReservation`; moving a field there breaks this check. The slash
    // in "ev/1" is escaped on the way and arrives intact.
    expect(request.form).toEqual([
      ['clientTimezone', 'America/Chicago'],
      ['eventId', 'ev/1'],
      ['paymentMethodId', ''],
      ['promoCodeId', ''],
      ['promoCodeType', ''],
      ['quantity', '3'],
    ]);

    answer(200, { data: { reservationId: 'r-10' } });
    await api.purchaseReservation('tok-1', 'e1', {
      quantity: 1,
      paymentMethod: { id: 'card-doc-1' },
      promoCodeId: 'p1',
      promoCodeType: 'gift',
    });
    expect(Object.fromEntries(last().form)).toMatchObject({
      paymentMethodId: 'card-doc-1',
      promoCodeId: 'p1',
      promoCodeType: 'gift',
    });
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `api`. Redeeming has a 429 text of its own and no 403 row:
  // there, 403 falls through to the general `ReservationError`.
  it.each([
    ['promo', 403, () => api.verifyPromoCode('t', 'SPRING', 'e'), /once your email address is verified/],
    ['promo', 429, () => api.verifyPromoCode('t', 'SPRING', 'e'), /Too many codes were tried/],
    ['redeem', 429, () => api.redeemReservation('t', 'r', 'c', 1), /Too many wrong codes were entered/],
  ])(
    '%s answered %i says what unblocks code questions, not that the code is wrong',
    async (_name, status, call, message) => {
      answer(status, { error: 'refused' });
      // One call, awaited twice: the message and the class are both checked on the same rejection,
      // with a single request sent.
      const failure = call();
      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toBeInstanceOf(CodesRefused);
    },
  );

  it('signed out, the call is still made with an empty bearer token and fails like any other', async () => {
    // The token is not checked before sending, so the refusal comes from the status: 401 is above
    // 299 and ends as a `ReservationError`.
    answer(401, { error: 'no token' });
    await expect(api.redeemReservation('', 'r1', 'CODE', 1)).rejects.toThrow(ReservationError);
    // "Bearer " is what the app sets; fetch trims trailing whitespace of header values.
    expect(last().headers.authorization).toBe('Bearer');
  });

  // 300 is the lowest status that fails, as the check is `> 299`.
  it.each([
    ['purchase', 300, () => api.purchaseReservation('t', 'e', { quantity: 1 }), 'Error completing reservation.'],
    ['purchase', 500, () => api.purchaseReservation('t', 'e', { quantity: 1 }), 'Error completing reservation.'],
    ['redeem', 400, () => api.redeemReservation('t', 'r', 'c', 1), 'Error completing redemption.'],
    ['promo', 404, () => api.verifyPromoCode('t', 'SPRING', 'e'), 'Promo code invalid.'],
    ['purchase', 307, () => api.purchaseReservation('t', 'e', { quantity: 1 }), 'Error completing reservation.'],
    ['redeem', 302, () => api.redeemReservation('t', 'r', 'c', 1), 'Error completing redemption.'],
    ['promo', 308, () => api.verifyPromoCode('t', 'SPRING', 'e'), 'Promo code invalid.'],
    // Refusals that a wrong code would not explain say what unblocks them.
  ])('%s answered %i fails with its fixed message', async (_name, status, call, message) => {
    // A redirect is an answer above 299 too: it is not followed (nothing is sent on elsewhere).
    redirect(status, { error: { message: 'the server says why' } });
    // The server's own reason is in the body, but the expected texts are the fixed ones: the body
    // of a refusal is not read.
    const failure = call();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(ReservationError);
    // Had the 307 been followed, the form would have been posted again to "/elsewhere", which
    // answers with a valid reservation and would have made the purchase look successful.
    expect(server.requests.map((request) => request.path)).not.toContain('/elsewhere');
  });

  it('redeem sends quantity, code as typed and id, and reads no body on success', async () => {
    // The body is empty, which would fail to parse as JSON; resolving therefore shows that it is
    // not read.
    answer(200);
    await expect(api.redeemReservation('t', 'r-1', ' ab12 ', 2)).resolves.toBeUndefined();
    expect(last().path).toBe('/api/v2/reservations.redeem');
    expect(last().form).toEqual([
      ['quantity', '2'],
      ['redemptionCode', ' ab12 '],
      ['reservationId', 'r-1'],
    ]);
  });

  it('promo verify gives the "data" object whole', async () => {
    // The fractional amount and the unknown "extra" key show that the object is passed on without
    // rounding or filtering.
    answer(200, { data: { amount: 12.9, id: 'p1', type: 'event', extra: [1] } });
    await expect(api.verifyPromoCode('t', 'spring', 'e1')).resolves.toEqual({
      amount: 12.9,
      id: 'p1',
      type: 'event',
      extra: [1],
    });
    expect(last().path).toBe('/api/v2/promoCodes.verify');
    expect(last().form).toEqual([
      ['eventId', 'e1'],
      ['promoCode', 'spring'],
    ]);
  });

  // The rows fail at successive steps: parsing the text, requiring an object, requiring an object
  // under "data" (two rows), and requiring a text "reservationId".
  it.each([
    ['not JSON', 'oops'],
    ['an array', '[1]'],
    ['no data', '{}'],
    ['data not an object', '{"data": "r1"}'],
    ['no reservation id', '{"data": {}}'],
  ])('a successful purchase whose body is %s fails with the decoding error', async (_name, body) => {
    answer(200, body);
    const failure = api.purchaseReservation('t', 'e', { quantity: 1 });
    await expect(failure).rejects.toThrow();
    // Status 200 means the operator did not refuse, so the caller must be able to tell an
    // unreadable answer from a refused purchase.
    await expect(failure).rejects.not.toBeInstanceOf(ReservationError);
  });

  it('a transport failure reaches the caller unchanged', async () => {
    // Nothing is expected to answer on this port. `fetch` reports a failed connection as a
    // `TypeError`, and no call wraps it in an error of its own.
    const offline = new BackendApi(
      { apiBaseUrl: 'http://127.0.0.1:1/api/v2/', cardProcessorBaseUrl: '', cardProcessorPublishableKey: '' },
      { timeZone: () => 'UTC' },
    );
    await expect(offline.verifyPromoCode('t', 'c', 'e')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('gift code check', () => {
  const gift = {
    id: 'g1',
    amount: 5000,
    code: 'SPRING24',
    expiration: '2030-06-05T17:30:00.000Z',
    gifter: 'u1',
    paymentMethodId: 'c1',
    type: 'multi',
  };

  it('200 gives the gift; 404 gives nothing', async () => {
    answer(200, { data: gift });
    const balance = await api.verifyGiftCode('t', 'SPRING24');
    expect(balance).toBeInstanceOf(Gift);
    // The answer carries neither `purchasedAmount` nor `maxGiftees`; 0 and 1 are the values a gift
    // gets when they are absent.
    expect(balance).toMatchObject({ id: 'g1', amount: 5000, code: 'SPRING24', purchasedAmount: 0, maxGiftees: 1 });
    expect(balance?.expiration?.toISOString()).toBe('2030-06-05T17:30:00.000Z');
    expect(last().path).toBe('/api/v2/gifts.verifyCode');
    expect(last().form).toEqual([['promoCode', 'SPRING24']]);

    // 404 returns before the body is read, so even text that is not JSON does no harm.
    answer(404, 'not json at all');
    await expect(api.verifyGiftCode('t', 'FREE')).resolves.toBeUndefined();
  });

  it('409, a code a promotion holds, fails as a taken code does', async () => {
    answer(409, { error: 'This code is taken by a promotion.' });
    const failure = api.verifyGiftCode('t', 'SPRING15');
    await expect(failure).rejects.toThrow('This gift code is currently in use.');
    await expect(failure).rejects.toBeInstanceOf(GiftError);
  });

  it.each([
    [403, /once your email address is verified/],
    [429, /Too many codes were tried/],
  ])('%i says what keeps the code from being checked', async (status, message) => {
    answer(status, { error: 'refused' });
    const failure = api.verifyGiftCode('t', 'X');
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(CodesRefused);
  });

  // Stricter than the other calls: only 200 counts, so 201 and 204 fail too. The body holds a
  // valid gift, which leaves the status as the sole cause.
  it.each([201, 204, 302, 400, 500])('%i raises "Error checking gift code."', async (status) => {
    redirect(status, { data: gift });
    const failure = api.verifyGiftCode('t', 'X');
    await expect(failure).rejects.toThrow('Error checking gift code.');
    await expect(failure).rejects.toBeInstanceOf(GiftError);
  });

  it('a 200 whose gift lacks a required key fails', async () => {
    // `JSON.stringify` drops keys whose value is undefined, so the gift arrives without "gifter"
    // at all.
    answer(200, { data: { ...gift, gifter: undefined } });
    await expect(api.verifyGiftCode('t', 'X')).rejects.toThrow(/gifter/);
  });
});

describe('card processor', () => {
  // The security code is text to keep its leading zero; the postal code is a number here and is
  // written out in decimal.
  const card = { number: '4242424242424242', expMonth: 3, expYear: 2027, cvc: '012', name: 'Ann Lee', zip: 94107 };

  it('posts the seven fields in order with the key as Basic user name', async () => {
    answer(200, { id: 'pm_1', card: { brand: 'visa', exp_month: 3, exp_year: 2027, last4: '4242' } });
    const result = await api.createCardPaymentMethod(card);
    expect(result).toMatchObject({ id: 'pm_1', card: { last4: '4242' } });
    const request = last();
    expect(request.path).toBe('/processor/v1/payment_methods');
    // The "ü" matters: it is one character but two bytes in UTF-8, so "pk_test_ü1:" is 11
    // characters and 12 bytes. `btoa` on the plain text would encode it as a single byte and give
    // a different credential. The colon ends the user name and leaves the password empty.
    expect(request.headers.authorization).toBe(`Basic ${Buffer.from('pk_test_ü1:', 'utf8').toString('base64')}`);
    expect(request.form).toEqual([
      ['type', 'card'],
      ['card[number]', '4242424242424242'],
      ['card[exp_month]', '3'],
      ['card[exp_year]', '2027'],
      ['card[cvc]', '012'],
      ['billing_details[name]', 'Ann Lee'],
      ['billing_details[address][postal_code]', '94107'],
    ]);
  });

  it('keeps every digit of a 19-digit number', async () => {
    answer(200, { id: 'pm_2', card: {} });
    await api.createCardPaymentMethod({ ...card, number: '6011000990139424123' });
    // This number is far above 9007199254740991, the largest integer a JavaScript number holds
    // exactly, so converting it to a number anywhere on the way would change its last digits.
    expect(Object.fromEntries(last().form)['card[number]']).toBe('6011000990139424123');
  });

  it.each([
    ['letters', '4242abcd42424242'],
    ['spaces', '4242 4242 4242 4242'],
  ])('a number with %s is refused before anything is sent', async (_, number) => {
    await expect(api.createCardPaymentMethod({ ...card, number })).rejects.toBeInstanceOf(PaymentError);
    // The digits check comes before the request is built, so the processor sees nothing of a
    // malformed number.
    expect(server.requests).toEqual([]);
  });

  it.each([300, 307, 402])('%i raises the fixed message, not the processor reason', async (status) => {
    // A redirect would send the card data on to wherever it points.
    redirect(status, { error: { message: 'Your card was declined.' } });
    const failure = api.createCardPaymentMethod(card);
    await expect(failure).rejects.toThrow('Error creating a new payment option, please try again.');
    await expect(failure).rejects.toBeInstanceOf(PaymentError);
  });

  it('never serialises the key', () => {
    // The settings sit in a `#` field, which serialising skips, and `toJSON` lists just the two
    // base addresses. A new credential must stay out of that list.
    expect(JSON.stringify(api)).not.toContain('pk_test');
  });
});

describe('on a phone, through the native HTTP client', () => {
  const settings = {
    apiBaseUrl: 'https://api.example/api/v2/',
    cardProcessorBaseUrl: 'https://cards.example',
    cardProcessorPublishableKey: 'pk_test_ü1',
  };
  const card = { number: '4242424242424242', expMonth: 3, expYear: 2027, cvc: '012', name: 'Ann Lee', zip: 94107 };

  /** The plugin faked where the app meets it: what it was asked, and one canned answer. */
  function phone(answer: () => Promise<HttpResponse>) {
    const asked: HttpOptions[] = [];
    // A given `http` client takes precedence over the platform check, so the phone's path runs
    // here without a phone.
    const native = new BackendApi(settings, {
      timeZone: () => 'America/Chicago',
      http: {
        request: (options) => {
          asked.push(options);
          return answer();
        },
      },
    });
    return { native, asked };
  }
  // `data` may be an object or text, since the native client's answer is accepted in both forms.
  const ok =
    (data: unknown, status = 200) =>
    async (): Promise<HttpResponse> => ({ status, data, headers: {}, url: '' });

  it('sends the web build’s body text and headers, without following redirects', async () => {
    answer(200, { data: { reservationId: 'r-web' } });
    await api.purchaseReservation('tok-1', 'ev/1', { quantity: 2, promoCodeId: 'p 1', promoCodeType: 'event' });
    // The web request is captured first and serves as the expected value, so the two builds are
    // compared with each other and not with a copied string. The space in "p 1" and the slash in
    // "ev/1" make any difference in escaping show up.
    const web = last();

    const { native, asked } = phone(ok({ data: { reservationId: 'r-phone' } }));
    await expect(
      native.purchaseReservation('tok-1', 'ev/1', { quantity: 2, promoCodeId: 'p 1', promoCodeType: 'event' }),
    ).resolves.toBe('r-phone');
    expect(asked).toEqual([
      {
        url: 'https://api.example/api/v2/reservations.purchase',
        method: 'POST',
        headers: appHeaders(web.headers),
        data: web.body,
        disableRedirects: true,
        responseType: 'text',
      },
    ]);
  });

  it('the card call keeps its field order and Basic credential', async () => {
    const { native, asked } = phone(ok(JSON.stringify({ id: 'pm_1', card: { last4: '4242' } })));
    await expect(native.createCardPaymentMethod(card)).resolves.toMatchObject({ id: 'pm_1' });
    expect(asked[0]?.url).toBe('https://cards.example/v1/payment_methods');
    expect(asked[0]?.headers?.authorization).toBe(`Basic ${Buffer.from('pk_test_ü1:', 'utf8').toString('base64')}`);
    // Parsed back into pairs and reduced to names, because this test is about the order of the
    // fields.
    expect([...new URLSearchParams(String(asked[0]?.data))].map(([name]) => name)).toEqual([
      'type',
      'card[number]',
      'card[exp_month]',
      'card[exp_year]',
      'card[cvc]',
      'billing_details[name]',
      'billing_details[address][postal_code]',
    ]);
  });

  it('statuses decide as on the web; a body comes parsed or as text; no answer reaches the caller', async () => {
    await expect(phone(ok({}, 302)).native.redeemReservation('t', 'r1', 'C', 1)).rejects.toBeInstanceOf(
      ReservationError,
    );
    // An empty text is not valid JSON either, so this passes only while redeeming leaves the body
    // alone.
    await expect(phone(ok('', 204)).native.redeemReservation('t', 'r1', 'C', 1)).resolves.toBeUndefined();
    await expect(phone(ok('{"data":{"id":"p","amount":5}}')).native.verifyPromoCode('t', 'C', 'e')).resolves.toEqual({
      id: 'p',
      amount: 5,
    });
    await expect(phone(ok({}, 404)).native.verifyGiftCode('t', 'FREE')).resolves.toBeUndefined();
    const lost = new Error('The network connection was lost.');
    // `toBe` asks for the very same error object: wrapping or copying it would fail here.
    await expect(phone(() => Promise.reject(lost)).native.purchaseReservation('t', 'e', { quantity: 1 })).rejects.toBe(
      lost,
    );
  });
});

describe('in a browser, a redirect it did not follow', () => {
  // The browser hides it behind an "opaqueredirect" answer of status 0 and an empty body.
  const unfollowed = (async () => ({
    type: 'opaqueredirect',
    status: 0,
    // Reading the body would reject with a `SyntaxError`, so a call that took this answer for a
    // success and decoded it would fail with the wrong class.
    json: () => Promise.reject(new SyntaxError('Unexpected end of JSON input')),
  })) as unknown as typeof fetch;
  const browser = new BackendApi(
    {
      apiBaseUrl: 'https://api.example/api/v2/',
      cardProcessorBaseUrl: 'https://pay.example/',
      cardProcessorPublishableKey: 'pk',
    },
    { fetch: unfollowed, timeZone: () => 'UTC' },
  );
  const card = { number: '4242424242424242', expMonth: 3, expYear: 2027, cvc: '012', name: 'Ann Lee', zip: 94107 };

  // Status 0 is not above 299, so it would pass as a success if taken literally; redeeming, which
  // reads no body, would then resolve. `statusOf` turns the "opaqueredirect" type into 300, and
  // the ordinary checks refuse it.
  it.each([
    ['purchase', () => browser.purchaseReservation('t', 'e', { quantity: 1 }), ReservationError],
    ['redeem', () => browser.redeemReservation('t', 'r', 'c', 1), ReservationError],
    ['promo', () => browser.verifyPromoCode('t', 'SPRING', 'e'), ReservationError],
    ['gift code', () => browser.verifyGiftCode('t', 'GIFT'), GiftError],
    ['card', () => browser.createCardPaymentMethod(card), PaymentError],
  ])('is a refusal of the %s, never a success', async (_, call, refusal) => {
    await expect(call()).rejects.toBeInstanceOf(refusal);
  });
});
