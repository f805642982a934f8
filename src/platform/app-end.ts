/**
 * Whether the app has ended its screens: on the web, where a browser refuses to close a tab that
 * no script opened, "موافق" in the exit dialog ends the app this way instead. Nothing starts it
 * again but a fresh start (a reload).
 */
let ended = false;
const listeners = new Set<() => void>();

export function endApp(): void {
  if (ended) return;
  ended = true;
  listeners.forEach((listener) => listener());
}

export function appEnded(): boolean {
  return ended;
}

export function onAppEnded(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
