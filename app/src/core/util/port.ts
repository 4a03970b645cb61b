/**
 * A neighbour a module needs but may not import (the import would close a cycle between features,
 * or reach from the shared kit into a feature): a typed port that the app's composition root
 * (`features/shell/wireNeighbours.ts`) provides at start. Nothing stands in for a missing
 * neighbour: reading a port nobody provided throws, and start-up refuses to go on while a declared
 * port is unprovided (`assertPortsProvided`).
 */
export interface Port<T extends object> {
  readonly name: string;
  readonly provided: boolean;
  /** The neighbour; throws when it was never provided. */
  get(): T;
  /** Provides the neighbour (a later call replaces it: tests provide their own). */
  provide(neighbour: T): void;
}

const declared: Port<object>[] = [];

export class PortNotProvidedError extends Error {
  constructor(readonly portNames: readonly string[]) {
    super(`not provided at start: ${portNames.join(', ')} (provide it in features/shell/wireNeighbours.ts)`);
    this.name = 'PortNotProvidedError';
  }
}

/** Declares a port; `name` says whose neighbour it is ("chat: message centre"). */
export function definePort<T extends object>(name: string): Port<T> {
  let neighbour: T | null = null;
  const port: Port<T> = {
    name,
    get provided() {
      return neighbour !== null;
    },
    get() {
      if (neighbour === null) throw new PortNotProvidedError([name]);
      return neighbour;
    },
    provide(value) {
      neighbour = value;
    },
  };
  declared.push(port as unknown as Port<object>);
  return port;
}

/** The names of the declared ports that nobody provided. */
export function unprovidedPorts(): string[] {
  return declared.filter((p) => !p.provided).map((p) => p.name);
}

/** Throws, naming each one, when a declared port was not provided. */
export function assertPortsProvided(): void {
  const missing = unprovidedPorts();
  if (missing.length > 0) throw new PortNotProvidedError(missing);
}
