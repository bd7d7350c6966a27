/** Tables of what customers do: orders, wallet, points, redemptions, merchant joining. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ActivityTables {}
