import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier, type ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

/** App-wide state holders, found by type from views and from code without a view. */
export class ProviderRegistry {
  private readonly factories = new Map<Ctor<unknown>, () => unknown>();
  private readonly instances = new Map<Ctor<unknown>, unknown>();

  register<T>(type: Ctor<T>, create: () => T): void {
    this.factories.set(type, create);
  }

  /** Makes every registered holder not yet made, in registration order. */
  createAll(): void {
    for (const type of this.factories.keys()) this.read(type);
  }

  /** The holder of that type, made on first lookup. */
  read<T>(type: Ctor<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const create = this.factories.get(type);
    if (!create) throw new Error(`No state holder registered for ${type.name}`);
    const made = create() as T;
    this.instances.set(type, made);
    return made;
  }

  has(type: Ctor<unknown>): boolean {
    return this.factories.has(type);
  }

  /** Forgets every made holder (tests). */
  clear(): void {
    this.instances.clear();
  }
}

/** The registry of the running app. */
export const appProviders = new ProviderRegistry();

const RegistryContext = createContext<ProviderRegistry>(appProviders);

export function ProvidersScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Looks a holder up for code without a view (the push dispatch, the HTTP client, holders). */
export function readProvider<T>(type: Ctor<T>): T {
  return appProviders.read(type);
}

/** The holder of that type; the view redraws whenever it notifies. */
export function useProvider<T extends ChangeNotifier>(type: Ctor<T>): T {
  const holder = useContext(RegistryContext).read(type);
  return useNotifier(holder);
}

/** The holder of that type without listening to it. */
export function useReadProvider<T>(type: Ctor<T>): T {
  return useContext(RegistryContext).read(type);
}
