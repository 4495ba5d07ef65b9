/** The server's services (text-message codes, payment and sign-in sandboxes, picture storage). */
// biome-ignore lint/suspicious/noEmptyInterface: filled in as services are added
export interface Services {}
