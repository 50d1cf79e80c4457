import { requireUser } from '../auth';
import type { SandboxRoutes } from '../context';
import { answerErrorsPlainly, OperatorError } from '../operator/errors';
import { REQUIRED_DOCUMENT_ID } from '../operator/ids';
import { CODE_CHECKS_PER_MINUTE, RateLimit, tooMany } from '../operator/limits';
import { promotionByCode } from '../operator/store';

interface VerifyBody {
  eventId: string;
  promoCode: string;
}

/** "promoCodes.verify": what a code as typed takes off a listing; promotion codes and others' gift codes. */
export const promoCodeRoutes: SandboxRoutes = (app, context) => {
  answerErrorsPlainly(app, context.log);
  const checks = new RateLimit(CODE_CHECKS_PER_MINUTE, 60_000);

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
      const uid = request.user?.uid as string;
      if (!checks.take(uid, Date.now())) throw tooMany();
      if (promoCode.trim() === '') throw new OperatorError(400, 'Enter a promotion code.');
      const event = await context.db.collection('events').doc(eventId).get();
      if (!event.exists || event.data()?.archived === true)
        throw new OperatorError(404, 'This listing does not exist.');
      const promotion = await promotionByCode(context.db, promoCode, eventId, uid, Date.now());
      return { data: { id: promotion.id, code: promotion.code, type: promotion.type, amount: promotion.amount } };
    },
  );
};
