/**
 * Gives the test's `window` (React Native's jest set-up makes it the global object, with no events) the event
 * methods of a browser window, so that the web code's listeners ("online") can be reached. Call the result's
 * `restore` after the test.
 */
export function browserWindowEvents(): { fire(type: string): void; restore(): void } {
  const target = new EventTarget();
  const win = window as unknown as Record<string, unknown>;
  const names = ['addEventListener', 'removeEventListener', 'dispatchEvent'] as const;
  const before = names.map((name) => [name, Object.getOwnPropertyDescriptor(win, name)] as const);
  for (const name of names) win[name] = (target[name] as (...args: never[]) => unknown).bind(target);
  return {
    fire: (type) => {
      target.dispatchEvent(new Event(type));
    },
    restore: () => {
      for (const [name, descriptor] of before) {
        if (descriptor === undefined) delete win[name];
        else Object.defineProperty(win, name, descriptor);
      }
    },
  };
}
