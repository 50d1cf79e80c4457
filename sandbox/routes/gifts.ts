import { Timestamp } from 'firebase-admin/firestore';
import { requireUser } from '../auth';
import type { SandboxRoutes } from '../context';
import { answerErrorsPlainly, OperatorError } from '../operator/errors';
import { GiftDesk } from '../operator/gift-desk';
import { normalizeCode } from '../operator/store';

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
      const found = await context.db
        .collection('gifts')
        .where('code', '==', code)
        .where('type', '==', 'multi')
        .limit(1)
        .get();
      const gift = found.docs[0];
      if (!gift) return reply.code(404).send({ error: 'No gift has this code.' });
      const data = gift.data();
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
