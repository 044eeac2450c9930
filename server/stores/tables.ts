// Tables of the stores domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StoresTables {}
