/**
 * Types the result store for TypeScript callers; a null `met` means not measured.
 */
export interface Goal {
  id: string;
  goal: string;
  actual: string;
  met: boolean | null;
}
export class Results {
  constructor(reps: number);
  set(id: string, target: 'kelvra' | 'baseline', samples: number[]): void;
  goals(): Goal[];
}
