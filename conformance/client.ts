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

/** A multipart form's parts in order; a file part (the profile photo) is a File. */
export type FormParts = Array<[string, string | File]>;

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
    data: FieldRecord | FieldPairs | FormParts,
    shape: Shape,
    token?: string,
  ): Promise<Exchange> {
    let body: string | FormData;
    const headers: Record<string, string> = {};
    if (shape === 'multipart') {
      // As the app does: the default parts go before the first file, so that a server can check
      // the token before it reads the file; a form without files ends with them.
      const form = new FormData();
      let defaultsAdded = false;
      const addDefaults = () => {
        if (defaultsAdded) return;
        defaultsAdded = true;
        form.append('appVersion', this.appVersion);
        if (token) form.append('token', token);
      };
      const parts: FormParts = Array.isArray(data) ? data : recordToPairs(data);
      for (const [name, value] of parts) {
        if (typeof value === 'string') form.append(name, value);
        else {
          addDefaults();
          form.append(name, value, value.name);
        }
      }
      addDefaults();
      body = form;
    } else {
      if (Array.isArray(data) && data.some(([, value]) => typeof value !== 'string')) {
        throw new Error('a file travels only in a multipart form');
      }
      const pairs: FieldPairs = Array.isArray(data)
        ? [...(data as FieldPairs), ['appVersion', this.appVersion]]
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
