/**
 * Types for the Node.js version check, whose undefined result means the version will do.
 */
export const neededNodeVersions: string;
export function nodeVersionProblem(version: string): string | undefined;
