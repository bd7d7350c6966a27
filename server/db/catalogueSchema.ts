/** Tables of merchants' commodities, pictures, evaluations and collections. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueTables {}
