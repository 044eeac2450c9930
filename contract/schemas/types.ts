import type { TSchema } from '@sinclair/typebox';
import type { EndpointName } from '../index.ts';
import type { Fields } from '../fields.ts';

/** What the contract knows of one endpoint beyond its catalogue entry. */
export interface EndpointSchema {
  /** The form fields the endpoint reads (besides `access_token`, which the catalogue's `auth` covers). */
  readonly fields: Fields;
  /** The reply's `data` member as the screens read it. */
  readonly reply?: TSchema;
  /** Refuses a request that sends a field it does not declare (the token and the address's `store_id` and
   *  `r` aside); the endpoints of ours beyond the fixed catalogue are strict. */
  readonly strict?: boolean;
  /** Further top-level reply members beside `data` (such as `price`). */
  readonly extra?: Record<string, TSchema>;
}

export type SchemaMap = Partial<Record<EndpointName, EndpointSchema>>;
