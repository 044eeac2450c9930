import { catalogue, type EndpointDef, type Method } from './catalogue.ts';

export { catalogue };
export type { EndpointDef, Method };

export type Catalogue = typeof catalogue;
export type Group = keyof Catalogue;
/** `group.key`, the name by which the app and the server both speak of an endpoint. */
export type EndpointName = { [G in Group]: `${G}.${Extract<keyof Catalogue[G], string>}` }[Group];

export interface Endpoint extends EndpointDef {
  readonly name: EndpointName;
  readonly group: Group;
  readonly key: string;
}

/** A catalogue entry that knows its own name, so that what it takes and answers follows from it. */
export interface EndpointOf<N extends EndpointName> extends Endpoint {
  readonly name: N;
}

/** The catalogue as code names it (`api.common.login`), each entry typed by its name. */
export type NamedCatalogue = {
  readonly [G in Group]: {
    readonly [K in Extract<keyof Catalogue[G], string>]: EndpointOf<Extract<`${G}.${K}`, EndpointName>>;
  };
};

/** Every catalogue entry, flattened, in catalogue order. */
export const endpoints: readonly Endpoint[] = Object.entries(catalogue).flatMap(([group, keys]) =>
  Object.entries(keys as Record<string, EndpointDef>).map(([key, def]) => ({
    ...def,
    name: `${group}.${key}` as EndpointName,
    group: group as Group,
    key,
  })),
);

export const endpointByName = new Map<string, Endpoint>(endpoints.map((e) => [e.name, e]));

/** The fixed tenant query of the API address; every API request carries it. */
export const API_PATH = '/web/index.php?store_id=1&r=api';
/** The upload address below the service base address. */
export const UPLOAD_PATH = '/web/index.php?r=upload/file&group_id=0';
/** The same endpoints at plain paths, which the server accepts too: `PLAIN_API_PATH + path`, and the upload. */
export const PLAIN_API_PATH = '/api';
export const PLAIN_UPLOAD_PATH = '/upload/file';

/** The address of one endpoint below the service base address (the path continues the `r` field). */
export function endpointPath(e: Pick<EndpointDef, 'path' | 'method'>): string {
  return e.method === 'UPLOAD' ? UPLOAD_PATH : API_PATH + e.path;
}
