import { createServerAi } from './ai';
import { bearer, startFakeAi, startTestServer } from '../testing/backendApp';

it('logs a whole login, sync and AI session without a phone, code, token or key in it', async () => {
  const KEY = 'sk-secret-ai-key-4711';
  const PHONE = '09127654321';
  const fake = await startFakeAi(() => ({ content: '{"problemNames": ["Melasma"]}' }));
  const server = await startTestServer({
    ai: (db, now) =>
      createServerAi(
        db,
        { baseUrl: fake.baseUrl, key: KEY, model: 'm', dailyCap: 10 },
        { now, fetch },
      ),
  });
  const call = server.call;

  // A broken body that quotes the phone: Fastify's parse error would repeat it.
  await call({ url: '/v1/auth/otp', body: `{"phone": "${PHONE}"`, ip: '10.1.1.1' });
  await call({ url: '/v1/auth/otp', payload: { phone: PHONE } });
  const code = /\d{6}/.exec(server.sms.get(PHONE)?.at(-1) ?? '')?.[0] ?? '';
  await call({ url: '/v1/auth/verify', payload: { phone: PHONE, code: '000000' } });
  const { token } = (
    await call({ url: '/v1/auth/verify', payload: { phone: PHONE, code } })
  ).json() as {
    token: string;
  };
  const { code: invitation } = await server.auth.createInvitation({});
  await call({ url: '/v1/auth/verify', payload: { phone: '09120000009', code: invitation } });
  const auth = bearer(token);
  const data = { id: 'p1', name: 'Cream', note: 'private', updatedAt: 5, deletedAt: null };
  await call({
    url: '/v1/sync/push',
    payload: { changes: [{ kind: 'product', id: 'p1', updatedAt: 5, data }] },
    headers: auth,
  });
  await call({ url: '/v1/sync/pull?since=0', headers: auth });
  await call({
    url: '/v1/catalog/contribute',
    payload: { products: [{ gtin: '6260000000019', name: 'Cream' }] },
    headers: auth,
  });
  await call({ url: '/v1/ai/suggest-tags', payload: { name: 'Cream' }, headers: auth });
  await call({ url: '/v1/sync/pull?since=0', headers: { authorization: `Bearer ${token}x` } });
  // Refusals for too many sends and tries.
  await call({ url: '/v1/auth/otp', payload: { phone: PHONE } });
  for (let i = 0; i < 32; i++) {
    await call({
      url: '/v1/auth/verify',
      payload: { phone: PHONE, code: '000000' },
      ip: '10.1.1.2',
    });
  }
  await call({ url: '/v1/auth/logout', payload: {}, headers: auth });
  await server.close();
  await fake.close();

  const log = server.log.join('');
  expect(server.log.length).toBeGreaterThan(10);
  expect(code).toMatch(/^\d{6}$/);
  const serverKey = server.secret.toString('hex');
  expect(log).toMatch(/"statusCode":429/);
  for (const secret of [
    PHONE,
    PHONE.slice(1),
    code,
    token,
    KEY,
    invitation,
    'private',
    serverKey,
  ]) {
    expect(log).not.toContain(secret);
  }
  expect(log).not.toMatch(/authorization/i);
});

it('answers a failing query with a bare 500 and logs its code, never its SQL or values', async () => {
  const server = await startTestServer();
  try {
    const token = await server.login('09127654321');
    await server.sql('DROP TABLE records');
    const res = await server.call({ url: '/v1/sync/pull?since=0', headers: bearer(token) });
    expect([res.statusCode, res.json()]).toEqual([500, { error: 'internal error' }]);
    const log = server.log.join('');
    expect(log).toMatch(/"msg":"database error"/);
    expect(log).toMatch(/"dbCode":"(SQLITE_ERROR|42P01)"/);
    expect(log).not.toMatch(/SELECT|records|account_id|seq >/);
  } finally {
    await server.close();
  }
});
