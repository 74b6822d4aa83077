// How login codes leave the server. A clinic network plugs in its SMS provider
// through a plain HTTP call; on a developer's machine the code is printed instead.

export type SmsGateway = {
  /** True when the provider took the message. */
  send: (phone: string, text: string) => Promise<boolean>;
};

export type HttpGatewayOptions = {
  url: string;
  /** The whole value of the authorization header, e.g. "Bearer …"; may be "". */
  authorization: string;
  timeoutMs?: number;
};

/** POSTs {to, text} as JSON; any 2xx answer counts as sent. */
export function httpGateway(options: HttpGatewayOptions): SmsGateway {
  return {
    async send(phone, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.authorization) headers.authorization = options.authorization;
      try {
        const res = await fetch(options.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ to: phone, text }),
          signal: AbortSignal.timeout(options.timeoutMs ?? 10000),
        });
        await res.body?.cancel();
        return res.ok;
      } catch {
        return false;
      }
    },
  };
}

/** For development only: shows the message to the person at the terminal. */
export function consoleGateway(print: (line: string) => void): SmsGateway {
  return {
    async send(phone, text) {
      print(`SMS to ${phone}: ${text}`);
      return true;
    },
  };
}

export const DEFAULT_SMS_TEXT = 'کد ورود تیرنوس: {code}';

export function smsText(template: string, code: string): string {
  return template.includes('{code}') ? template.replace('{code}', code) : `${template} ${code}`;
}
