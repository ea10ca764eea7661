import {
  IboParams,
  MemberIdParams,
  MemberLookup,
  noticeNumber,
  SaleRecord,
  SmsRelayAnswer,
  SmsRelayBody,
  TransferBody,
  TransferDone,
  TransferRefusal,
  transferNoticeAsWritten,
  transferNoticeText,
} from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers } from '../http/schemas.js';
import {
  approvedMemberByIbo,
  claimNotice,
  memberName,
  memberSales,
  NOTICE_LIMITS,
  pendingNotices,
} from '../repositories/tickets.js';
import { transfer } from '../services/tickets.js';
import type { RoutePlugin } from './deps.js';

const refusalText = { content: { 'text/plain': { schema: TransferRefusal } } };

const NOT_A_NOTICE = 'Solo se envía el aviso de una transferencia que acabas de hacer';
export const NOTICE_REFUSALS = {
  'sender-limit':
    'Has enviado demasiados avisos en la última hora: la transferencia está hecha, pero este aviso no se envió.',
  'receiver-limit':
    'Este miembro ya recibió demasiados avisos en la última hora: la transferencia está hecha, pero este aviso no se envió.',
} as const;

/** The tickets screen: what a member holds and passed on, the lookup by IBO, transfers and their notice. */
export const ticketRoutes: RoutePlugin = async (app, { db, texts, notices }) => {
  app.get(
    '/sales/:id',
    {
      onRequest: [app.authenticate],
      schema: {
        params: MemberIdParams,
        response: { 200: Type.Array(SaleRecord), ...errorAnswers(401, 403) },
      },
    },
    async (request) => memberSales(db, assertSelf(request, Number(request.params.id)).id),
  );

  app.get(
    '/user/:ibo',
    {
      onRequest: [app.authenticate],
      schema: { params: IboParams, response: { 200: MemberLookup, ...errorAnswers(401) } },
    },
    async (request) => (await approvedMemberByIbo(db, request.params.ibo)) ?? {},
  );

  app.post(
    '/transfer',
    {
      onRequest: [app.authenticate],
      schema: {
        body: TransferBody,
        response: {
          200: TransferDone,
          ...errorAnswers(401, 403),
          404: refusalText,
          409: refusalText,
          422: refusalText,
        },
      },
    },
    async (request) => {
      const member = assertSelf(request, request.body.userid);
      // A refusal (TransferRefused) is answered as its plain sentence.
      await transfer(
        { db, catalogue: app.catalogue, networkTrees: app.networkTrees, notices },
        { purchaseId: request.body.event_id, fromId: member.id, ibo: request.body.ibo },
      );
      return { message: 'Se ha transferido' };
    },
  );

  // The app cannot keep the gateway's secrets, so it asks here; only a transfer's own notice is sent.
  app.post(
    '/sms',
    {
      onRequest: [app.authenticate],
      schema: {
        body: SmsRelayBody,
        response: { 202: SmsRelayAnswer, ...errorAnswers(401, 403, 429) },
      },
    },
    async (request, reply) => {
      const member = signedIn(request);
      const { to, text } = request.body;
      const sender = await memberName(db, member.id);
      // The app writes the names as stored; what goes out is always the text with names cleaned.
      const notice = sender
        ? (await pendingNotices(db, member.id)).find(
            (n) =>
              noticeNumber(n.receiver.phone) === to &&
              (transferNoticeText(n.receiver, sender) === text ||
                transferNoticeAsWritten(n.receiver, sender) === text),
          )
        : undefined;
      if (!notice || !sender) throw new HttpError(403, NOT_A_NOTICE);
      const body = transferNoticeText(notice.receiver, sender);
      // The text is queued with the claim: the answer does not wait for the gateway, and a server
      // that dies before it answers leaves the notice to the next one.
      const claim = await claimNotice(
        db,
        { transferId: notice.transferId, senderId: member.id, receiverId: notice.receiverId },
        NOTICE_LIMITS,
        Date.now(),
        (trx) => texts.queue(trx, { to, body }, { purpose: 'transfer', transferId: notice.transferId }),
      );
      if (claim === 'taken') throw new HttpError(403, NOT_A_NOTICE);
      // The transfer is done and stays; only its notice is held back.
      if (claim !== 'claimed') throw new HttpError(429, NOTICE_REFUSALS[claim]);
      texts.committed();
      return reply.code(202).send({ message: 'Aviso enviado' });
    },
  );
};
