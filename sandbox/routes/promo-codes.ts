import { requireUser } from '../auth';
import type { SandboxRoutes } from '../context';
import { askerOf, countCodeQuestion, grantPass, requireVerifiedAddress } from '../operator/code-checks';
import { answerErrorsPlainly, OperatorError } from '../operator/errors';
import { REQUIRED_DOCUMENT_ID } from '../operator/ids';
import { promotionByCode } from '../operator/store';

interface VerifyBody {
  eventId: string;
  promoCode: string;
}

/**
 * "promoCodes.verify": what a code as typed takes off a listing; promotion codes and others' gift
 * codes. Every refusal reads the same. The id it answers is what a purchase may then name, for
 * that user and listing, for a while.
 */
export const promoCodeRoutes: SandboxRoutes = (app, context) => {
  answerErrorsPlainly(app, context.log);

  app.post<{ Body: VerifyBody }>(
    '/api/v2/promoCodes.verify',
    {
      preValidation: requireUser(context.auth),
      schema: {
        body: {
          type: 'object',
          required: ['eventId', 'promoCode'],
          properties: {
            eventId: REQUIRED_DOCUMENT_ID,
            promoCode: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { eventId, promoCode } = request.body;
      if (promoCode.trim() === '') throw new OperatorError(400, 'Enter a promotion code.');
      await requireVerifiedAddress(context.auth, request.user);
      const asker = askerOf(request);
      const now = Date.now();
      await countCodeQuestion(context.db, asker, now);
      const event = await context.db.collection('events').doc(eventId).get();
      if (!event.exists || event.data()?.archived === true)
        throw new OperatorError(404, 'This listing does not exist.');
      const promotion = await promotionByCode(context.db, promoCode, eventId, asker.uid, now);
      await grantPass(context.db, asker.uid, { id: promotion.id, type: promotion.type, eventId }, now);
      return { data: { id: promotion.id, code: promotion.code, type: promotion.type, amount: promotion.amount } };
    },
  );
};
