// Answer checks derived from the shared contract's own types: the TypeScript declarations are
// turned into JSON Schema once per run, so the suite checks exactly what the app is typed to read.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { createGenerator } from 'ts-json-schema-generator';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The area types that `Contract` in contract/index.ts joins; a new area is added to both. */
export const CONTRACT_AREAS = [
  'ShellContract',
  'AccountContract',
  'StoresContract',
  'ShopContract',
  'BookingsContract',
];

type Schema = { properties?: Record<string, Schema>; [key: string]: unknown };

export interface ActionSchemas {
  answer: ValidateFunction;
  extra: ValidateFunction | null;
}

export class ContractSchemas {
  private readonly contract: Schema;
  private readonly ajv = new Ajv({ allErrors: true, strict: false });
  private readonly cache = new Map<string, ActionSchemas | null>();
  private readonly generator: ReturnType<typeof createGenerator>;
  private readonly named = new Map<string, ValidateFunction>();

  constructor() {
    const generator = (this.generator = createGenerator({
      path: join(root, 'contract/index.ts'),
      tsconfig: join(root, 'server/tsconfig.json'),
      expose: 'none',
      topRef: false,
      skipTypeCheck: true,
      // Servers may send more than the app reads.
      additionalProperties: true,
    }));
    // Each area on its own: endpoints that several areas share (autenticazione.php) are merged
    // here action by action, where a schema of the whole intersection would keep only one side.
    const endpoints: Record<string, Schema> = {};
    for (const area of CONTRACT_AREAS) {
      const schema = generator.createSchema(area) as Schema;
      for (const [endpoint, entry] of Object.entries(schema.properties ?? {})) {
        const merged = (endpoints[endpoint] ??= { properties: {} });
        Object.assign(merged.properties!, entry.properties ?? {});
      }
    }
    this.contract = { properties: endpoints };
  }

  /** Every endpoint and action the contract names, in its order. */
  actions(): Array<[string, string]> {
    return Object.entries(this.contract.properties ?? {}).flatMap(([endpoint, entry]) =>
      Object.keys(entry.properties ?? {}).map((action) => [endpoint, action] as [string, string]),
    );
  }

  /** A check of one exported type of the contract (the event a body carries as JSON text). */
  type(name: string): ValidateFunction {
    let validate = this.named.get(name);
    if (!validate) {
      validate = this.ajv.compile(this.generator.createSchema(name));
      this.named.set(name, validate);
    }
    return validate;
  }

  for(endpoint: string, action: string): ActionSchemas | null {
    const key = `${endpoint} ${action}`;
    if (!this.cache.has(key)) {
      const entry = this.contract.properties?.[endpoint]?.properties?.[action];
      const answer = entry?.properties?.answer;
      const extra = entry?.properties?.extra;
      this.cache.set(
        key,
        answer ? { answer: this.ajv.compile(answer), extra: extra ? this.ajv.compile(extra) : null } : null,
      );
    }
    return this.cache.get(key)!;
  }
}

/** "body.items[0].nome: must be string" for the first error of a check. */
export function describeError(prefix: string, errors: ErrorObject[] | null | undefined): string {
  const first = errors?.[0];
  if (!first) return `${prefix}: not as the contract says`;
  const path = first.instancePath
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('');
  const missing = first.keyword === 'required' ? `.${String(first.params.missingProperty)}` : '';
  const what = first.keyword === 'required' ? 'is missing' : first.message;
  const allowed = first.keyword === 'enum' ? ` (${JSON.stringify(first.params.allowedValues)})` : '';
  return `${prefix}${path}${missing}: ${what}${allowed}`;
}
