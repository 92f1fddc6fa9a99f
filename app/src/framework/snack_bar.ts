import { Observable } from './observable';

/** A button on the snack bar; a tap runs it and dismisses the bar. */
export interface SnackBarAction {
  label: string;
  onTap: () => void;
}

/** One snack bar to show; the app shell renders them one at a time. */
export interface SnackBarMessage {
  id: number;
  title: string;
  text: string;
  action?: SnackBarAction;
  /** The screen that said it: a newer message restating it there replaces one still waiting or shown. */
  source?: string;
}

type Listener = (message: SnackBarMessage) => void;

const listeners = new Set<Listener>();
let nextId = 1;

/** Queues a snack bar for whatever host is listening (the app shell). */
export function showSnackBar(title: string, text: string, action?: SnackBarAction, source?: string): SnackBarMessage {
  const message: SnackBarMessage = { id: nextId++, title, text };
  if (action) message.action = action;
  if (source !== undefined) message.source = source;
  for (const listener of listeners) listener(message);
  return message;
}

export function onSnackBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How far above the bottom edge snack bars sit: a full-screen viewer lifts them over its panel. */
export const snackBarLift = new Observable(0);
