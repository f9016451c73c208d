// Requests in the very wire form the app sends: the same encoder (contract/wire.ts), the same
// default fields (`appVersion`, then `token` when signed in), multipart where the app posts forms.
import { FORM_ENCODED, formEncode, recordToPairs, type FieldPairs, type FieldRecord } from '../contract/wire';

export interface Exchange {
  httpStatus: number;
  text: string;
  /** The parsed answer, or undefined when it is not JSON. */
  json: unknown;
}

export type Shape = 'record' | 'pairs' | 'multipart';

export class WireClient {
  readonly apiUrl: string;

  constructor(
    serverUrl: string,
    readonly appVersion: string,
  ) {
    this.apiUrl = `${serverUrl.replace(/\/+$/, '')}/adm/ajax/`;
  }

  async post(
    endpoint: string,
    data: FieldRecord | FieldPairs,
    shape: Shape,
    token?: string,
  ): Promise<Exchange> {
    let body: string | FormData;
    const headers: Record<string, string> = {};
    if (shape === 'multipart') {
      const form = new FormData();
      const pairs = Array.isArray(data) ? data : recordToPairs(data);
      for (const [name, value] of pairs) form.append(name, value);
      form.append('appVersion', this.appVersion);
      if (token) form.append('token', token);
      body = form;
    } else {
      const pairs: FieldPairs = Array.isArray(data)
        ? [...data, ['appVersion', this.appVersion]]
        : recordToPairs({ ...data, appVersion: this.appVersion, ...(token ? { token } : {}) });
      if (Array.isArray(data) && token) pairs.push(['token', token]);
      body = formEncode(pairs);
      headers['Content-Type'] = FORM_ENCODED;
    }
    const response = await fetch(`${this.apiUrl}${endpoint}`, { method: 'POST', body, headers });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { httpStatus: response.status, text, json };
  }
}
