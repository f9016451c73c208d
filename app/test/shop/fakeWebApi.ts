// Stands in for the API client in unit tests: keeps each request and lets the test answer it.
import { vi } from 'vitest';
import type { AjaxRequest, Envelope } from '../../src/shell/webApi';

export class FakeWebApi {
  requests: AjaxRequest[] = [];
  /** The default failure handling, reached through `next` or when a call has no errorHandler. */
  defaultHandling = vi.fn();

  ajax(request: AjaxRequest): void {
    this.requests.push(request);
  }

  last(): AjaxRequest {
    return this.requests[this.requests.length - 1];
  }

  /** The requests sent with this action, in order. */
  withAction(action: string): AjaxRequest[] {
    return this.requests.filter((r) => actionOf(r) === action);
  }

  answer(envelope: Envelope, request = this.last()): void {
    if (envelope.status === 'OK') request.success?.(envelope);
    else if (request.errorHandler) request.errorHandler(envelope, () => this.defaultHandling(envelope));
    else this.defaultHandling(envelope);
    request.complete?.();
  }

  ok(body: unknown, request = this.last(), extra: Record<string, unknown> = {}): void {
    this.answer({ status: 'OK', body, ...extra }, request);
  }
}

/** The action of a request, whatever the payload's shape. */
export function actionOf(request: AjaxRequest): string | undefined {
  const data = request.data;
  if (data instanceof FormData) return String(data.get('action') ?? '');
  if (Array.isArray(data)) return data.find(([name]) => name === 'action')?.[1];
  return data?.action as string | undefined;
}
