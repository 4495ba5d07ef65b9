/** Sports, coaches, courses, orders, reviews, goods and advertisements (filled in by the catalog domain). */
// biome-ignore lint/suspicious/noEmptyInterface: filled in as tables are added
export interface CatalogTables {}
