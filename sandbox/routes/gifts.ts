import { Timestamp } from 'firebase-admin/firestore';
import { requireUser } from '../auth';
import type { SandboxRoutes } from '../context';
import { askerOf, countCodeQuestion, requireVerifiedAddress } from '../operator/code-checks';
import { answerErrorsPlainly, OperatorError } from '../operator/errors';
import { GiftDesk } from '../operator/gift-desk';
import { contendedTransaction } from '../operator/limits';
import {
  CLAIM_MS,
  claimRef,
  GIFT_CODES,
  giftsWithCode,
  liveHolder,
  millis,
  normalizeCode,
  PROMO_CODES,
} from '../operator/store';

interface VerifyCodeBody {
  promoCode: string;
}

function iso(value: unknown): string | undefined {
  return value instanceof Timestamp ? value.toDate().toISOString() : undefined;
}

/**
 * "gifts.verifyCode": whether a gift code is taken (200 with the gift, 409 when a promotion or another
 * buyer's pending gift holds it) or free (404). A free code is kept for the caller for a few minutes:
 * the rules let a multi gift be written only on a code its buyer claimed this way, so codes can be
 * tried only here, under the code-question limits. The answer holds only what tells the code apart:
 * never the gift's id, buyer, card, recipients or message.
 */
export const giftRoutes: SandboxRoutes = (app, context) => {
  answerErrorsPlainly(app, context.log);
  const { db } = context;
  const desk = new GiftDesk(db, context.auth, context.log);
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
      if (code.includes('/')) throw new OperatorError(400, 'A gift code cannot hold "/".');
      await requireVerifiedAddress(context.auth, request.user);
      const asker = askerOf(request);
      const now = Date.now();
      await countCodeQuestion(db, asker, now);
      const recordRef = db.collection(GIFT_CODES).doc(code);
      const answer = await contendedTransaction(() =>
        db.runTransaction(async (transaction) => {
          const [promos, gifts, record] = await Promise.all([
            transaction.get(db.collection(PROMO_CODES).where('code', '==', code).limit(1)),
            transaction.get(giftsWithCode(db, code)),
            transaction.get(recordRef),
          ]);
          if (!promos.empty) return { taken: 'This code is taken by a promotion.' } as const;
          const gift = liveHolder(gifts, now);
          if (gift) return { gift } as const;
          const pending = record.data();
          if (
            pending &&
            typeof pending.giftId !== 'string' &&
            pending.uid !== asker.uid &&
            (millis(pending.until) ?? 0) > now
          ) {
            return { taken: 'This code is kept for a gift being bought.' } as const;
          }
          const until = Timestamp.fromMillis(now + CLAIM_MS);
          transaction.set(recordRef, { uid: asker.uid, until });
          transaction.set(claimRef(db, asker.uid, code), { until });
          return { free: true } as const;
        }),
      );
      if ('taken' in answer) return reply.code(409).send({ error: answer.taken });
      if ('free' in answer) return reply.code(404).send({ error: 'No gift has this code.' });
      const data = answer.gift.data() ?? {};
      return {
        data: {
          id: '',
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
