/** The one address of the sales service; every operation is a `PostType` sent here. */
export const SALES_PATH = '/WebServiceAPI/SalesServiceAPI.ashx'
