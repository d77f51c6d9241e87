import { useCallback, useEffect, useState } from 'react';
import { consoleCall } from './console_api';

/** A list the console reads from `path`, the error of its last read, and a way to read it again. */
export function useConsoleList<T>(path: string, key: string) {
  const [rows, setRows] = useState<T[]>();
  const [error, setError] = useState<string>();
  const reload = useCallback(async () => {
    const answer = await consoleCall<Record<string, T[]>>('GET', path);
    if (answer.ok) setRows(answer.body[key] ?? []);
    setError(answer.ok ? undefined : answer.error);
  }, [path, key]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { rows, error, reload };
}
