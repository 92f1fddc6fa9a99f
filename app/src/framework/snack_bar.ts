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
}

type Listener = (message: SnackBarMessage) => void;

const listeners = new Set<Listener>();
let nextId = 1;

/** Queues a snack bar for whatever host is listening (the app shell). */
export function showSnackBar(title: string, text: string, action?: SnackBarAction): SnackBarMessage {
  const message: SnackBarMessage = action ? { id: nextId++, title, text, action } : { id: nextId++, title, text };
  for (const listener of listeners) listener(message);
  return message;
}

export function onSnackBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
