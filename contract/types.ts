/** One action of the contract: what the app sends, the answer body, and extra top-level fields. */
export interface ActionSpec {
  request: object;
  answer: unknown;
  extra?: object;
}

/** An endpoint file's actions by name. */
export type EndpointSpec = Record<string, ActionSpec>;

/** Any contract: endpoint paths to their actions. The client is written against this shape. */
export type ContractShape = Record<string, EndpointSpec>;

export type Paths<C> = keyof C & string;
export type Actions<C, E extends Paths<C>> = keyof C[E] & string;
export type RequestOf<C, E extends Paths<C>, A extends Actions<C, E>> = C[E][A] extends { request: infer R }
  ? R
  : never;
export type BodyOf<C, E extends Paths<C>, A extends Actions<C, E>> = C[E][A] extends { answer: infer B }
  ? B
  : never;
export type ExtraOf<C, E extends Paths<C>, A extends Actions<C, E>> = C[E][A] extends { extra: infer X }
  ? X
  : Record<never, never>;

/** Ids travel as numbers or as texts; both name the same record. */
export type Id = number | string;

/** The wire form of a flag: forms send the texts "true"/"false", records may send a boolean. */
export type Flag = boolean | 'true' | 'false';

/** A request that sends only the default fields. */
export type NoFields = Record<never, never>;

/** A picture's absolute URL, or "" when there is none. */
export type PictureUrl = string;

declare const parsesTo: unique symbol;

/**
 * A body sent as the JSON text of a `T` rather than as `T` itself: on the wire a plain string,
 * read with `parseJsonText` (contract/wire.ts), which gives the `T`.
 */
export type JsonText<T> = string & { readonly [parsesTo]?: T };

/**
 * What a refused action's answer carries beside its error code (the body): a message to show,
 * and the figures some refusals name.
 */
export interface RefusalFields {
  errorMessage?: { text?: string; title?: string | null } | null;
  /** The days of notice a booking needs, or the days ahead it may reach. */
  giorni?: number;
  /** The most stores a customer may choose. */
  maxPuntiVendita?: number;
}

/**
 * The answer every action gives: the action's body when the status is "OK", else the error code
 * with the fields a refusal may carry.
 */
export interface Envelope<T = unknown> extends RefusalFields {
  status: string;
  body: T;
}

/** An envelope as a checker reads it off the wire: any other field kept as it came. */
export type WireEnvelope<T = unknown> = Envelope<T> & { [field: string]: unknown };
