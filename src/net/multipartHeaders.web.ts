// A browser writes the multipart header (with its boundary) only when the caller leaves it out;
// a hand-written one would lack the boundary and the server could not split the parts.
export const MULTIPART_HEADERS: Record<string, string> = {};
