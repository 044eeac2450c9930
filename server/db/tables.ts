/** The database's tables: every domain's, gathered by the app (server/schema.ts), not by the frame, which
 *  names no domain. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- completed by the app's schema
export interface DB {}
