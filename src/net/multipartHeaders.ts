// React Native's networking completes "multipart/form-data" with its boundary itself.
export const MULTIPART_HEADERS: Record<string, string> = { 'Content-Type': 'multipart/form-data' };
