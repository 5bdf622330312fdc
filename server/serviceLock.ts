/**
 * The service's mark in its data folder, so the shop command can tell whether a service runs on
 * that database: a restore must not pull the file from under it.
 */
import fs from 'node:fs';
import path from 'node:path';

const fileIn = (dataDir: string) => path.join(dataDir, 'service.pid');

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/** The process id of a service running on this data folder, or null. */
export function runningService(dataDir: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(fileIn(dataDir), 'utf8');
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  // A mark left by a service that was killed names a process that is gone.
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid) ? pid : null;
}

/** Marks the data folder as used by this process until it exits. */
export function markRunning(dataDir: string): () => void {
  const file = fileIn(dataDir);
  fs.writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  const clear = () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
    } catch {
      // Gone already.
    }
  };
  process.once('exit', clear);
  return clear;
}
