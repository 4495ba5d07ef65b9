/** Members and everything that belongs to one member's account (filled in by the member domain). */
// biome-ignore lint/suspicious/noEmptyInterface: filled in as tables are added
export interface MemberTables {}
