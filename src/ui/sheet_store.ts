/**
 * The sheets open right now. Kept apart from the sheet's drawer code, so the host that watches this
 * list costs nothing at start-up and the drawer loads with the first page that opens a sheet.
 */
import type { ReactNode } from 'react';

export type Close<T> = (value?: T) => void;

export interface OpenSheet {
  readonly id: number;
  readonly content: (close: Close<unknown>) => ReactNode;
  readonly settle: (value: unknown) => void;
}

let sheets: readonly OpenSheet[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

export function openSheets(): readonly OpenSheet[] {
  return sheets;
}

export function publishSheets(next: readonly OpenSheet[]): void {
  sheets = next;
  for (const l of listeners) l();
}

export function subscribeSheets(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function nextSheetId(): number {
  return nextId++;
}
