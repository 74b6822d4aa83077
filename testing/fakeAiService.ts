// An OpenAI-compatible AI service on 127.0.0.1 for tests of the direct road (and of the
// companion server's AI endpoints): each test scripts how "/chat/completions" and
// "/models" answer, and every request is recorded by the scriptable server underneath.

import { startFakeServer } from './fakeServer';
import type { FakeServer, Handler, RecordedRequest, Reply } from './fakeServer';

export type { RecordedRequest, Reply };

export type AiScript = {
  /** Answers POST …/chat/completions under any prefix; by default "{}" as the answer text. */
  chat?: Handler;
  /** Answers GET …/models; by default an empty list. */
  models?: Handler;
};

export type FakeAiService = {
  /** The origin, for addresses with another path in front of the service's own. */
  url: string;
  /** The service address as a build or the user would give it, ending before "/chat/completions". */
  baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Replaces the script; parts left out answer as by default. */
  script(next: AiScript): void;
  close(): Promise<void>;
};

/** A chat completion whose first choice carries `content` as its message text. */
export function chatAnswer(content: unknown): Reply {
  return {
    json: {
      id: 'chatcmpl-1',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content } }],
    },
  };
}

export function modelList(ids: readonly unknown[]): Reply {
  return { json: { object: 'list', data: ids.map((id) => ({ id, object: 'model' })) } };
}

const PREFIX = '/v1';

export async function startFakeAiService(first: AiScript = {}): Promise<FakeAiService> {
  let current = first;
  const route: Handler = (request) => {
    if (request.method === 'POST' && request.path.endsWith('/chat/completions')) {
      return (current.chat ?? (() => chatAnswer('{}')))(request);
    }
    if (request.method === 'GET' && request.path.endsWith('/models')) {
      return (current.models ?? (() => modelList([])))(request);
    }
    return { status: 404, json: { error: { message: 'not found' } } };
  };
  const server: FakeServer = await startFakeServer(route);
  return {
    url: server.url,
    baseUrl: server.url + PREFIX,
    requests: server.requests,
    script(next) {
      current = next;
    },
    close: () => server.close(),
  };
}
