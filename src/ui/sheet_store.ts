/**
 * The sheets open right now. Kept apart from the sheet's drawer code, so the host that watches this
 * list costs nothing at start-up and the drawer loads with the first page that opens a sheet; that
 * code hands the host its drawer as it loads, so the first sheet is drawn in the tap that opens it.
 */
import type { ReactNode } from 'react';

export type Close<T> = (value?: T) => void;

export interface OpenSheet {
  readonly id: number;
  readonly content: (close: Close<unknown>) => ReactNode;
  readonly settle: (value: unknown) => void;
}

/** Draws the open sheets: the drawer's module gives it as it loads, so it is here before any sheet opens. */
export type SheetDrawer = (props: { readonly sheets: readonly OpenSheet[] }) => ReactNode;

let drawer: SheetDrawer | undefined;
let sheets: readonly OpenSheet[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

export function drawSheetsWith(draw: SheetDrawer): void {
  drawer = draw;
}

export function sheetDrawer(): SheetDrawer | undefined {
  return drawer;
}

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
