/**
 * Types for the build check: a caller picks an entry of builds, digests its inputs and hands the
 * digest to rebuildReason with the last stamp; undefined there means the output is current.
 */
export interface Build {
  readonly dir: string;
  readonly inputs: readonly string[];
  readonly output: string;
  readonly envPrefix?: string;
}
export interface BuildStamp {
  readonly digest: string;
  readonly outputMtimeMs: number;
}
export const builds: { readonly app: Build; readonly server: Build };
export function inputFiles(root: string, build: Build): string[];
export function inputsDigest(
  root: string,
  build: Build,
  env: Readonly<Record<string, string | undefined>>,
): string;
export function rebuildReason(
  stamp: BuildStamp | undefined,
  digest: string,
  outputMtimeMs: number | undefined,
): string | undefined;
