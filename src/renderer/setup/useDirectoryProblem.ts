// Whether a typed startup directory can be used, asked of the back end a moment after typing
// stops, so the setup dialog marks a folder that is missing before the card falls back to home.
import { useEffect, useState } from 'react';
import { kelvra } from '../kelvra';

export const directoryCheckDelayMs = 250;

export function useDirectoryProblem(directory: string): string | null {
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    if (directory.trim() === '') {
      setProblem(null);
      return;
    }
    let isCurrent = true;
    const timer = setTimeout(() => {
      kelvra.pty.checkStartupDirectory(directory).then(
        (answer) => {
          if (isCurrent) setProblem(typeof answer === 'string' ? answer : null);
        },
        () => undefined,
      );
    }, directoryCheckDelayMs);
    return () => {
      isCurrent = false;
      clearTimeout(timer);
    };
  }, [directory]);
  return problem;
}
