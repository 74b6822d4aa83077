// The HTTP face of the server: the API under /v1/ and the app's web build at
// every other address. Every route checks its own input; anything a client gets
// wrong is answered 4xx with a short JSON error, never 5xx.

import { createReadStream } from 'node:fs';
import compress from '@fastify/compress';
import Fastify, { LogController } from 'fastify';
import type { Refusal } from '../core/recordLimits';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ai } from './ai';
import type { Auth, Limited } from './auth';
import { createCatalog, readContribution, readGtin, MAX_CONTRIBUTIONS } from './catalog';
import type { Card } from './catalog';
import { StorageFailure, StorageUnavailable } from './storage';
import type { Storage } from './storage';
import { createFeatured, FEATURED_ID } from './featured';
import { BadInput, bodyObject, canonicalPhone, isObject, readCode, readCursor } from './input';
import { pullPage, pushRecords, readChange, MAX_PUSH } from './records';
import type { Change } from './records';
import type { Web } from './web';

export type AppDeps = {
  storage: Storage;
  auth: Auth;
  ai: Ai | null;
  web: Web | null;
  now: () => number;
  /** Fastify's logger options (level, stream); false for none. */
  logger: false | { level: string; stream?: { write: (line: string) => void } };
  /** The reverse proxies whose X-Forwarded-For is believed; none when absent. */
  trustProxy?: false | string[];
  /** Cards or changes per feed page; tests page through small feeds with a small one. */
  feedPage?: number;
  /** The JSON bytes a feed page may hold (always at least one record). */
  pageBytes?: number;
};

const KiB = 1024;
const MiB = 1024 * KiB;
/** The app's picture cap (3 MiB of Base64 text) and room for the name lists around it. */
export const VISION_BODY_LIMIT = 3 * MiB + 64 * KiB;

// Secrets and personal data never reach the log, whichever line would carry them.
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'phone',
  'code',
  'token',
  'key',
  '*.phone',
  '*.code',
  '*.token',
  '*.key',
];

/**
 * One line for each request, when it is answered, with what the two lines of Fastify's own
 * (on arrival, on answer) tell: the request, its answer and how long it took. A busy server
 * writes and redacts half as many lines.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else {
      reply.log.info(
        { req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    }
  }
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

// A refused record is named as sent, cut short: a hand-made request may send anything there.
const textId = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 128) : '');

function sendJson(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

// Fastify's own texts for a bad body can quote the body (a JSON parse error
// shows its start), so clients and the log get the error's code instead.
function publicError(error: FastifyError): string {
  if (error instanceof BadInput) return error.message;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'body too large';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return 'content-type must be application/json';
  if (error.code?.startsWith('FST_ERR_CTP') || error instanceof SyntaxError)
    return 'malformed JSON';
  return 'bad request';
}

export function buildApp(deps: AppDeps): FastifyInstance {
  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : { ...deps.logger, redact: { paths: REDACT, censor: '[redacted]' } },
    logController: new OneLinePerRequest(),
    trustProxy: deps.trustProxy ?? false,
    bodyLimit: 64 * KiB,
    // Phones on bad networks: a request that does not arrive in time is dropped.
    requestTimeout: 60_000,
  });
  // Persian JSON shrinks several times over, which is what decides a first sync on a slow
  // link. Clients that do not ask get plain answers. Bodies sent compressed are not taken:
  // the app never sends them, and their size would only show once unpacked.
  void app.register(compress, { threshold: 1024, globalDecompression: false });
  // A stopping server finishes the requests under way and then lets their connections go:
  // a phone's kept-alive connection would otherwise hold the stop for the whole keep-alive
  // time (72 s), and a restart with it.
  let isClosing = false;
  app.addHook('preClose', async () => {
    isClosing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (isClosing) reply.header('connection', 'close');
  });
  // The routes go in once the plugin has loaded, so its hook sees each of them; in the root
  // scope, where the error and not-found handlers belong.
  void app.register(Object.assign(async (root: FastifyInstance) => routes(root, deps), SKIP_SCOPE));
  return app;
}

/** Fastify's mark for a plugin that registers into its parent's scope. */
const SKIP_SCOPE = { [Symbol.for('skip-override')]: true };

function routes(app: FastifyInstance, deps: AppDeps): void {
  const { storage, auth, now } = deps;
  const catalog = createCatalog(storage, now);
  const featured = createFeatured(storage, now);
  // The records and the votes they give the shared catalogue, in one commit.
  const push = (account: number, changes: readonly Change[]) =>
    storage.transaction((q) =>
      catalog.voteFromRecords(q, account, changes, pushRecords(q, account, changes)),
    );

  async function accountOf(request: FastifyRequest): Promise<number> {
    const token = bearer(request);
    const account = token === '' ? null : await auth.accountOfToken(token);
    if (account === null) throw new BadInput('login needed', 401);
    return account;
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A database out of reach is a passing state the phone retries (503), never a fault of
    // the request; nothing about the query or its values goes out or into the log.
    if (error instanceof StorageUnavailable) {
      request.log.warn({ reason: 'database unreachable' }, 'request not served');
      return reply.code(503).header('retry-after', '5').send({ error: 'try again soon' });
    }
    if (error instanceof StorageFailure) {
      // Not under `code`: that key is redacted for login codes, and the engine's error code is
      // what an operator needs to tell a full disk from a broken schema.
      request.log.error({ dbCode: error.code }, 'database error');
      return reply.code(500).send({ error: 'internal error' });
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : error instanceof SyntaxError
          ? 400
          : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else {
      const reason = error.code ?? (error instanceof BadInput ? error.message : error.name);
      request.log.info({ status, reason }, 'request refused');
    }
    return reply
      .code(status)
      .send({ error: status >= 500 ? 'internal error' : publicError(error) });
  });

  app.setNotFoundHandler((request, reply) => {
    const address = request.url.split('?')[0] ?? '';
    const isApi = address === '/v1' || address.startsWith('/v1/');
    if (isApi || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ error: 'not found' });
    }
    const file = deps.web?.lookup(request.url);
    if (!file) {
      const error = deps.web?.hasBuild()
        ? 'not found'
        : 'the web app is not built (npm start builds it)';
      return reply.code(404).send({ error });
    }
    reply
      .type(file.type)
      .header('cache-control', file.cache)
      .header('x-content-type-options', 'nosniff');
    return reply.send(createReadStream(file.file));
  });

  // ------------------------------------------------------------------ login

  const tooSoon = (reply: FastifyReply, outcome: Limited) =>
    reply.code(429).header('retry-after', String(outcome.retryAfterS));

  app.post('/v1/auth/otp', { bodyLimit: KiB }, async (request, reply) => {
    const body = bodyObject(request.body);
    const phone = canonicalPhone(body.phone);
    if (phone === null) throw new BadInput('phone must be a mobile number');
    const outcome = await auth.sendCode(phone, request.ip);
    if (outcome === 'sent') return { ok: true };
    if (typeof outcome === 'object') {
      request.log.info({ outcome: 'limited' }, 'login code not sent');
      return tooSoon(reply, outcome).send({ ok: false, error: 'code not sent: limited' });
    }
    request.log.info({ outcome }, 'login code not sent');
    return reply
      .code(outcome === 'unavailable' ? 503 : 502)
      .send({ ok: false, error: `code not sent: ${outcome}` });
  });

  app.post('/v1/auth/verify', { bodyLimit: KiB }, async (request, reply) => {
    const body = bodyObject(request.body);
    const phone = canonicalPhone(body.phone);
    const code = readCode(body.code);
    if (phone === null || code === null) throw new BadInput('phone and code are required');
    const outcome = await auth.verify(phone, code, request.ip);
    if (outcome === 'wrong') return reply.code(403).send({ error: 'wrong or expired code' });
    if ('limited' in outcome) {
      return tooSoon(reply, outcome).send({
        error: `too many tries; try again in ${outcome.retryAfterS} seconds`,
      });
    }
    return { token: outcome.token };
  });

  // Only the token it carries ends: the account's other phones stay logged in.
  app.post('/v1/auth/logout', { bodyLimit: KiB }, async (request) => {
    await accountOf(request);
    await auth.revokeToken(bearer(request));
    return { ok: true };
  });

  // --------------------------------------------------------------- showcase

  app.get('/v1/featured', async (_request, reply) => sendJson(reply, await featured.listJson()));

  app.get<{ Params: { id: string }; Querystring: { v?: unknown } }>(
    '/v1/featured/:id/image',
    async (request, reply) => {
      const { id } = request.params;
      const picture = FEATURED_ID.test(id) ? await featured.picture(id) : undefined;
      if (!picture) return reply.code(404).send({ error: 'no picture' });
      // The address carries the entry's version, so a matching one never changes.
      const isCurrent = request.query.v === String(picture.updatedAt);
      reply
        .type(picture.type)
        .header('x-content-type-options', 'nosniff')
        .header('etag', `"${picture.updatedAt}"`)
        .header('cache-control', isCurrent ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (request.headers['if-none-match'] === `"${picture.updatedAt}"`)
        return reply.code(304).send();
      return reply.send(picture.bytes);
    },
  );

  // ------------------------------------------------------- shared catalogue

  app.get<{ Querystring: { since?: unknown } }>('/v1/catalog/changes', async (request, reply) =>
    sendJson(
      reply,
      await catalog.changesPage(readCursor(request.query.since), deps.feedPage, deps.pageBytes),
    ),
  );

  app.get<{ Params: { gtin: string } }>('/v1/catalog/:gtin', async (request, reply) => {
    const gtin = readGtin(request.params.gtin);
    const card = gtin === null ? undefined : await catalog.cardJson(gtin);
    if (card === undefined) return reply.code(404).send({ error: 'no such card' });
    return sendJson(reply, `{"product":${card}}`);
  });

  app.post('/v1/catalog/contribute', { bodyLimit: 2 * MiB }, async (request) => {
    const account = await accountOf(request);
    const { products } = bodyObject(request.body);
    if (!Array.isArray(products) || products.length > MAX_CONTRIBUTIONS) {
      throw new BadInput(`products must be a list of at most ${MAX_CONTRIBUTIONS}`);
    }
    const cards: Card[] = [];
    const refused: Refusal[] = [];
    products.forEach((value: unknown, index) => {
      const card = readContribution(value);
      if (card) cards.push(card);
      else
        refused.push({ index, id: textId(isObject(value) ? value.gtin : ''), reason: 'invalid' });
    });
    const changed = await catalog.contribute(account, cards);
    return { ok: true, accepted: cards.length, rejected: refused.length, refused, changed };
  });

  // ------------------------------------------------------------------- sync

  app.post('/v1/sync/push', { bodyLimit: 12 * MiB }, async (request) => {
    const account = await accountOf(request);
    const { changes } = bodyObject(request.body);
    if (!Array.isArray(changes) || changes.length > MAX_PUSH) {
      throw new BadInput(`changes must be a list of at most ${MAX_PUSH}`);
    }
    const valid: Change[] = [];
    // Each refusal is named, so the phone keeps that record instead of passing over it.
    const refused: Refusal[] = [];
    changes.forEach((value: unknown, index) => {
      const change = readChange(value);
      if (typeof change !== 'string') valid.push(change);
      else refused.push({ index, id: textId(isObject(value) ? value.id : ''), reason: change });
    });
    const taken = await push(account, valid);
    return {
      ok: true,
      accepted: valid.length,
      rejected: refused.length,
      refused,
      taken: taken.length,
    };
  });

  app.get<{ Querystring: { since?: unknown } }>('/v1/sync/pull', async (request, reply) => {
    let since: number;
    try {
      since = readCursor(request.query.since);
    } catch (error) {
      await accountOf(request); // a request without a login is told so first
      throw error;
    }
    const page = await pullPage(auth, bearer(request), since, deps.feedPage, deps.pageBytes);
    if (page === null) throw new BadInput('login needed', 401);
    return sendJson(reply, page);
  });

  // --------------------------------------------------------------------- AI

  const aiRoutes = [
    ['/v1/ai/suggest-tags', 'suggestTags', 64 * KiB],
    ['/v1/ai/search-help', 'searchHelp', 64 * KiB],
    ['/v1/vision/identify', 'identify', VISION_BODY_LIMIT],
  ] as const;
  for (const [url, task, bodyLimit] of aiRoutes) {
    app.post(url, { bodyLimit }, async (request, reply) => {
      const account = await accountOf(request);
      const body = bodyObject(request.body);
      if (!deps.ai) return reply.code(503).send({ error: 'no AI service is configured' });
      const answer = await deps.ai.run(task, account, body);
      if ('status' in answer) return reply.code(answer.status).send({ error: answer.error });
      return { result: answer.result };
    });
  }
}
