import type { TSchema } from '@sinclair/typebox';
import type { EndpointName } from '../index.ts';
import type { Fields } from '../fields.ts';

/** What the contract knows of one endpoint beyond its catalogue entry. */
export interface EndpointSchema {
  /** The form fields the endpoint reads (besides `access_token`, which the catalogue's `auth` covers). */
  readonly fields: Fields;
  /** The reply's `data` member as the screens read it. */
  readonly reply?: TSchema;
  /** The endpoint refuses a form member it does not name (besides `access_token`): for endpoints of our own,
   *  whose callers are ours; the catalogue's older endpoints take what the app has always sent. */
  readonly closed?: boolean;
  /** Further top-level reply members beside `data` (such as `price`). */
  readonly extra?: Record<string, TSchema>;
}

export type SchemaMap = Partial<Record<EndpointName, EndpointSchema>>;
