import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { ObservableModel } from './ObservableModel';
import { afterNextPaint, frameBatch } from './scheduling';
import type { Redraw } from './scheduling';

/** What the registry needs of a view model: the observer list and a way back to its initial state. */
type RegisteredModel = ObservableModel & { reset(): void };

/**
 * A view-model class; its constructor builds the initial state and does no input or output.
 * One that the registry may declare by name, before its code is loaded, names itself in
 * `registryName`.
 */
export type ModelType<T extends RegisteredModel = RegisteredModel> = (new () => T) & {
  readonly registryName?: string;
};

/**
 * A registry entry: the view-model class, or the `registryName` of one whose code loads later
 * (with the screens that use it), so that the start-up does not download it.
 */
export type ModelDeclaration = ModelType | string;

interface Entry {
  /** Null for an entry declared by name until its class is first asked for. */
  type: ModelType | null;
  instance: RegisteredModel | null;
  observer: ((redraw: Redraw) => void) | null;
  /** Moves on at every notification, so observing screens can tell that they are stale. */
  version: number;
  /** When its observers are to be told of its last notifications; null once they have been. */
  due: Redraw | null;
  readonly listeners: Set<() => void>;
}

/**
 * Owns one instance per declared view-model type, built on first access. Notifications mark the
 * observing screens, which are told once at the next frame however many notifications came (or
 * once it is painted, for notifications that say their redraw may wait and no other came).
 */
export class ModelRegistry {
  private readonly entries = new Map<ModelDeclaration, Entry>();
  private readonly nextFrame = frameBatch(() => this.flush('nextFrame'));
  private cancelAfterPaint: (() => void) | null = null;
  private disposed = false;

  constructor(types: readonly ModelDeclaration[]) {
    for (const type of types) {
      this.entries.set(type, {
        type: typeof type === 'string' ? null : type,
        instance: null,
        observer: null,
        version: 0,
        due: null,
        listeners: new Set(),
      });
    }
  }

  /** The one instance of `type`, built now if this is its first access. */
  get<T extends RegisteredModel>(type: ModelType<T>): T {
    const entry = this.entry(type);
    if (!entry.instance) {
      const instance = new type();
      const observer = (redraw: Redraw) => this.markChanged(entry, redraw);
      instance.addObserver(observer);
      entry.instance = instance;
      entry.observer = observer;
    }
    return entry.instance as T;
  }

  /** Whether `type` has been built yet (never builds it). */
  isBuilt(type: ModelType): boolean {
    return this.entry(type).instance !== null;
  }

  /** @internal for the observing hook */
  subscribe(type: ModelType, listener: () => void): () => void {
    const entry = this.entry(type);
    entry.listeners.add(listener);
    return () => entry.listeners.delete(listener);
  }

  /** @internal for the observing hook */
  version(type: ModelType): number {
    return this.entry(type).version;
  }

  /** Puts every built view model back to its initial state; unbuilt ones stay unbuilt. */
  resetAll(): void {
    for (const entry of this.entries.values()) entry.instance?.reset();
  }

  /** Teardown: disposes the instances this registry built. */
  dispose(): void {
    this.disposed = true;
    this.nextFrame.cancel();
    this.cancelAfterPaint?.();
    this.cancelAfterPaint = null;
    for (const entry of this.entries.values()) {
      entry.instance?.dispose();
      entry.listeners.clear();
    }
  }

  private entry(type: ModelType): Entry {
    const entry =
      this.entries.get(type) ??
      (type.registryName === undefined ? undefined : this.entries.get(type.registryName));
    // A name binds to the first class that claims it; another class of that name is refused.
    if (entry && entry.type === null) entry.type = type;
    if (!entry || entry.type !== type) {
      throw new Error(`${type.name} is not a registered view model`);
    }
    return entry;
  }

  private markChanged(entry: Entry, redraw: Redraw): void {
    if (this.disposed) return;
    entry.version++;
    // A notification that may wait does not hold back one that may not.
    if (redraw === 'nextFrame' || entry.due === null) entry.due = redraw;
    if (entry.due === 'nextFrame') this.nextFrame.schedule();
    else this.cancelAfterPaint ??= afterNextPaint(() => this.flush('afterPaint'));
  }

  /** Tells the observers of the entries due by `now` (after a paint, every entry still due). */
  private flush(now: Redraw): void {
    if (now === 'afterPaint') this.cancelAfterPaint = null;
    for (const entry of this.entries.values()) {
      if (entry.due === null || (now === 'nextFrame' && entry.due !== 'nextFrame')) continue;
      entry.due = null;
      for (const listener of [...entry.listeners]) listener();
    }
  }
}

const RegistryContext = createContext<ModelRegistry | null>(null);

/** The mounted registry, for code that runs outside the component tree (logout, expired session). */
let activeRegistry: ModelRegistry | null = null;

/** Encloses the app: builds view models on first access and disposes them when it unmounts. */
export function ModelRegistryProvider({
  types,
  children,
}: {
  types: readonly ModelDeclaration[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new ModelRegistry(types));
  // Set as the tree commits, before the screens' effects run: code outside the tree finds it.
  useLayoutEffect(() => {
    activeRegistry = registry;
    return () => {
      registry.dispose();
      if (activeRegistry === registry) activeRegistry = null;
    };
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ModelRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No ModelRegistryProvider above this component');
  return registry;
}

/** Observing access: the calling component redraws at the next frame after the model notifies. */
export function useModel<T extends RegisteredModel>(type: ModelType<T>): T {
  const registry = useRegistry();
  const model = registry.get(type);
  const subscribe = useCallback(
    (listener: () => void) => registry.subscribe(type, listener),
    [registry, type],
  );
  const version = useCallback(() => registry.version(type), [registry, type]);
  useSyncExternalStore(subscribe, version, version);
  return model;
}

/**
 * One-off access inside a component: the same instance, without redrawing on its notifications.
 * Screens observe with `useModel`; this is for parts that must not redraw when the model changes
 * (the customer picker keeps the list it opened with, the customer dialog only calls).
 */
export function useModelOnce<T extends RegisteredModel>(type: ModelType<T>): T {
  return useRegistry().get(type);
}

/** One-off access from anywhere (callbacks, dialogs opened imperatively). */
export function getModel<T extends RegisteredModel>(type: ModelType<T>): T {
  if (!activeRegistry) throw new Error('No view-model registry is mounted');
  return activeRegistry.get(type);
}

/** Returns every built view model to its initial state (logout, expired session). */
export function resetAllModels(): void {
  activeRegistry?.resetAll();
}
