import { Timestamp } from 'firebase-admin/firestore';
import { requireUser } from '../auth';
import type { SandboxRoutes } from '../context';
import { answerErrorsPlainly, OperatorError } from '../operator/errors';
import { GiftDesk } from '../operator/gift-desk';
import { CODE_CHECKS_PER_MINUTE, RateLimit, tooMany } from '../operator/limits';
import { firstCreated, giftsWithCode, normalizeCode, PROMO_CODES } from '../operator/store';

interface VerifyCodeBody {
  promoCode: string;
}

function iso(value: unknown): string | undefined {
  return value instanceof Timestamp ? value.toDate().toISOString() : undefined;
}

/**
 * "gifts.verifyCode": whether a gift code is taken (200 with the gift) or free (404). Any signed-in
 * user may ask about any code, so the answer holds only what tells the code apart: never the
 * buyer, the card, the recipients or the message of someone else's gift.
 */
export const giftRoutes: SandboxRoutes = (app, context) => {
  answerErrorsPlainly(app, context.log);
  const desk = new GiftDesk(context.db, context.auth, context.log);
  app.addHook('onReady', async () => desk.start());
  app.addHook('onClose', async () => desk.stop());
  const checks = new RateLimit(CODE_CHECKS_PER_MINUTE, 60_000);

  app.post<{ Body: VerifyCodeBody }>(
    '/api/v2/gifts.verifyCode',
    {
      preValidation: requireUser(context.auth),
      schema: {
        body: {
          type: 'object',
          required: ['promoCode'],
          properties: { promoCode: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const code = normalizeCode(request.body.promoCode);
      if (code === '') throw new OperatorError(400, 'Enter a gift code.');
      if (!checks.take(request.user?.uid as string, Date.now())) throw tooMany();
      const [gifts, promos] = await Promise.all([
        giftsWithCode(context.db, code).get(),
        context.db.collection(PROMO_CODES).where('code', '==', code).limit(1).get(),
      ]);
      // The first gift created with a code holds it; a promotion code of the same text is taken too.
      const gift = firstCreated(gifts);
      if (!gift) {
        if (!promos.empty) return reply.code(409).send({ error: 'This code is taken by a promotion.' });
        return reply.code(404).send({ error: 'No gift has this code.' });
      }
      const data = gift.data() ?? {};
      return {
        data: {
          id: gift.id,
          amount: data.amount,
          archived: data.archived ?? false,
          code: data.code,
          currency: data.currency ?? 'usd',
          expiration: iso(data.expiration),
          gifter: '',
          maxGiftees: data.maxGiftees ?? 1,
          paymentMethodId: '',
          purchasedAmount: data.purchasedAmount ?? 0,
          type: 'multi',
        },
      };
    },
  );
};
