import { readFileSync } from 'node:fs';
import { totalmem } from 'node:os';

/** File descriptors kept back from connections: the database, the app's files, the logs. */
const reservedFiles = 256;

/**
 * Memory one connection may make the server hold at worst: its 256 KiB of unread answers and the
 * answers of its calls in flight, about 1 MiB with the largest list answers.
 */
const bytesPerConnection = 1024 * 1024;

/** Of the machine's memory, the share all connections of all processes may hold together. */
const memoryShare = 1 / 4;

/** The fewest connections a process takes, on however small a machine. */
const leastConnections = 64;

/** The soft limit on this process's open files (which node raises to the hard one), if known. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+([0-9]+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line?.[1] === undefined ? undefined : Number(line[1]);
  } catch {
    return undefined;
  }
}

/** What the machine gives a process: its memory in bytes, and its open-file limit if known. */
export interface Machine {
  readonly memoryBytes: number;
  readonly openFiles: number | undefined;
}

/**
 * Connections one of `workers` processes takes by default: what its file descriptors allow, and
 * its part of a quarter of the memory at what one connection may hold at worst.
 */
export function defaultMaxConnections(
  workers: number,
  machine: Machine = { memoryBytes: totalmem(), openFiles: openFileLimit() },
): number {
  const byMemory = Math.floor((machine.memoryBytes * memoryShare) / bytesPerConnection / workers);
  const files = machine.openFiles;
  const byFiles = files === undefined ? byMemory : files - reservedFiles;
  return Math.max(leastConnections, Math.min(byMemory, byFiles));
}
