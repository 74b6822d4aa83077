/*
 * Runs the HTTP gateway against a real local server that records each request and answers with
 * whatever status the running test has set. Both halves of the contract are checked: what is sent,
 * and how the outcome becomes true or false.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { httpGateway, smsText } from './sms';

let provider: Server;
let url: string;
let status: number;
const received: { authorization: string; body: unknown }[] = [];

beforeAll(async () => {
  provider = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      received.push({ authorization: req.headers.authorization ?? '', body: JSON.parse(text) });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, so the URL can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  const address = provider.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/send`;
});
afterAll(() => new Promise<void>((resolve) => provider.close(() => resolve())));

describe('the HTTP SMS gateway', () => {
  it('posts the number and text with the configured authorization', async () => {
    status = 200;
    const gateway = httpGateway({ url, authorization: 'Bearer provider-key' });
    await expect(gateway.send('09120000001', smsText('code: {code}', '123456'))).resolves.toBe(
      true,
    );
    expect(received.at(-1)).toEqual({
      authorization: 'Bearer provider-key',
      body: { to: '09120000001', text: 'code: 123456' },
    });
  });

  // An answered 500 makes res.ok false, while a failed connection makes fetch reject, which send
  // catches. The 200 in the second case is never served.
  it.each([
    ['a refusal', () => httpGateway({ url, authorization: '' }), 500],
    ['no provider', () => httpGateway({ url: 'http://127.0.0.1:1/send', authorization: '' }), 200],
  ])('reports %s as not sent', async (_label, make, answer) => {
    status = answer;
    await expect(make().send('09120000001', 'x')).resolves.toBe(false);
  });
});
