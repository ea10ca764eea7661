/*
 * Serves the events, the members' likes and the scanning of tickets at the door. The events list
 * is serialized inside a callback handed to commonAnswers and sent through sendShared. A like is
 * toggled in the database first, and then the shared answers it touches are forgotten. A scan
 * checks that path, body and signed-in member agree before scanTicket runs, and refusal turns an
 * outcome that does not admit into a status and a sentence.
 */
import {
  EventRecord,
  LikeRecord,
  LikeToggleBody,
  LikeToggleResponse,
  roles,
  ScanBody,
  ScanParams,
  ScanRefusal,
  ScanVerdict,
  UserIdBody,
} from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { requireRole } from '../auth/roles.js';
import { sendShared } from '../http/encoding.js';
import { HttpError } from '../http/errors.js';
import type { OrgTimeFormat } from '../http/orgTime.js';
import { originOf } from '../http/origin.js';
import { errorAnswers } from '../http/schemas.js';
import {
  EVENT_LIKE_KEY,
  memberLikes,
  type ScanOutcome,
  scanTicket,
  toggleLike,
} from '../repositories/events.js';
import { isPostKey, missingObject, objectExists } from '../repositories/magazine.js';
import type { RoutePlugin } from './deps.js';

/** The list's schema, one object: its serializer is compiled once. */
const EventList = Type.Array(EventRecord);

/** The status and sentence the door staff reads for a ticket that does not admit. */
function refusal(
  outcome: Exclude<ScanOutcome, { kind: 'admitted' }>,
  orgTime: OrgTimeFormat,
): [404 | 409 | 422, string] {
  // There is no default case: under strict type checks, a new outcome kind left out here fails to
  // compile, because the function could then end without a return.
  switch (outcome.kind) {
    case 'unknown-event':
      return [404, `No existe ningún evento llamado ${outcome.eventName}`];
    case 'unknown-code':
      return [404, 'Este código no corresponde a ningún ticket'];
    case 'pec':
      return [422, 'Este código es de un Pec, no de un ticket'];
    case 'other-event':
      return [422, `Este ticket es de otro evento: ${outcome.eventName}`];
    // The scanner's name is added only when known: with "Ana" the sentence ends in " por Ana",
    // without a name it stops at the time.
    case 'already-scanned':
      return [
        409,
        `Este ticket ya fue escaneado el ${orgTime(outcome.at)}${outcome.by ? ` por ${outcome.by}` : ''}`,
      ];
  }
}

export const eventRoutes: RoutePlugin = async (app, { db, publicBaseUrl, orgTime }) => {
  app.get(
    '/events',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: EventList, ...errorAnswers(401) } },
    },
    async (request, reply) => {
      const origin = originOf(request, publicBaseUrl);
      // The cast is needed because the callback must produce the finished JSON text, and the
      // serializer's declared type does not fit that use.
      const serialize = reply.compileSerializationSchema(EventList) as unknown as (
        records: EventRecord[],
      ) => string;
      // The text holds picture links built on this request's origin, so origin.href goes with the
      // callback. Text built for one address would carry the wrong links on another.
      const feed = await app.commonAnswers.events(origin.href, (rows) =>
        serialize(rows.map((event) => ({ ...event, img_src: origin.media(event.img_src) }))),
      );
      return sendShared(request, reply, feed);
    },
  );

  app.post(
    '/mylikes',
    {
      onRequest: [app.authenticate],
      schema: { body: UserIdBody, response: { 200: Type.Array(LikeRecord), ...errorAnswers(401, 403) } },
    },
    async (request) => memberLikes(db, assertSelf(request, request.body.user_id).id),
  );

  // The same call likes and takes the like back.
  app.post(
    '/like',
    {
      onRequest: [app.authenticate],
      schema: {
        body: LikeToggleBody,
        response: { 200: LikeToggleResponse, ...errorAnswers(401, 403, 404) },
      },
    },
    async (request) => {
      const member = assertSelf(request, request.body.user_id);
      const { object } = request.body;
      // Checked before the toggle, so a like is not written for an object that was already
      // missing.
      if (!(await objectExists(db, object))) throw new HttpError(404, missingObject(object));
      const liked = await toggleLike(db, member.id, object);
      // Forgetting comes after the awaited toggle: done earlier, a request in between could
      // rebuild the answer from the old likes. If the toggle throws, nothing is forgotten.
      if (object.startsWith(EVENT_LIKE_KEY)) app.commonAnswers.forgetEvents();
      if (isPostKey(object)) app.magazine.forgetPosts();
      return { liked };
    },
  );

  // The path's values count; the body repeats them as the app sends it.
  app.post(
    '/scann/:code/:name/:id',
    {
      onRequest: [app.authenticate],
      preHandler: [requireRole(roles.tickets)],
      schema: {
        params: ScanParams,
        body: ScanBody,
        response: {
          200: ScanVerdict,
          404: ScanRefusal,
          409: ScanRefusal,
          422: ScanRefusal,
          ...errorAnswers(401, 403),
        },
      },
    },
    async (request, reply) => {
      const { code, name, id } = request.params;
      const member = signedIn(request);
      // Path values are strings, so the id is converted before comparing: "/42" matches a body id
      // of 42. The code is compared as text, exactly.
      if (request.body.uniqueid !== code || request.body.id !== Number(id)) {
        throw new HttpError(
          400,
          'Solicitud no válida: el cuerpo no repite el código y el miembro de la dirección',
        );
      }
      // The id in the path is the scanning member, not the ticket's holder, so it must be the
      // signed-in one.
      assertSelf(request, Number(id));
      const outcome = await scanTicket(db, { code, eventName: name, scannerId: member.id });
      if (outcome.kind === 'admitted') return { message: 'Ticket válido', event_name: outcome.eventName };
      // Sent through reply rather than thrown, because the ScanRefusal answers carry their
      // sentence under "error".
      const [status, error] = refusal(outcome, orgTime);
      return reply.code(status).send({ error });
    },
  );
};
