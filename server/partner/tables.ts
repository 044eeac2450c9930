// Tables of the partner domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PartnerTables {}
