// App-wide named events (for example `login`, raised after a successful login).
type Handler = (value?: unknown) => void;

const handlers = new Map<string, Set<Handler>>();

export const events = {
  on(name: string, handler: Handler): void {
    let set = handlers.get(name);
    if (!set) handlers.set(name, (set = new Set()));
    set.add(handler);
  },
  off(name: string, handler: Handler): void {
    handlers.get(name)?.delete(handler);
  },
  emit(name: string, value?: unknown): void {
    for (const handler of [...(handlers.get(name) ?? [])]) handler(value);
  },
};
