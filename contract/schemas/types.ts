import type { TSchema } from '@sinclair/typebox';
import type { EndpointName } from '../index.ts';
import type { Fields } from '../fields.ts';

/** What the contract knows of one endpoint beyond its catalogue entry. */
export interface EndpointSchema {
  /** The form fields the endpoint reads (besides `access_token`, which the catalogue's `auth` covers). */
  readonly fields: Fields;
  /** The reply's `data` member as the screens read it. */
  readonly reply?: TSchema;
  /** Further top-level reply members beside `data` (such as `price`). */
  readonly extra?: Record<string, TSchema>;
  /** A request naming a field the endpoint does not read is refused, rather than the field dropped. */
  readonly strict?: boolean;
}

export type SchemaMap = Partial<Record<EndpointName, EndpointSchema>>;
