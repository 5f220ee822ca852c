/**
 * How other modules add behaviour to the app store: their methods are copied over its class, and
 * their fields are set on every store, the ones made before included.
 */
import type { AppStore } from './store.js';

export interface StoreMixin {
  methods: object;
  init?: (store: AppStore) => void;
}

const joined: StoreMixin[] = [];
let target: { prototype: object; pageStore: AppStore } | null = null;

function copyMethods(prototype: object, methods: object): void {
  for (const name of Object.getOwnPropertyNames(methods)) {
    if (name === 'constructor') continue;
    const descriptor = Object.getOwnPropertyDescriptor(methods, name);
    if (descriptor) Object.defineProperty(prototype, name, descriptor);
  }
}

/**
 * Copies another area's operations over the store's class (its methods replace the store's of the
 * same names); `init` sets that area's fields on the store, now or when it is made.
 */
export function applyStoreMixin(methods: object, init?: (store: AppStore) => void): void {
  joined.push({ methods, init });
  if (!target) return;
  copyMethods(target.prototype, methods);
  init?.(target.pageStore);
}

/** Called once by the store's module with its class and the page's store, made just before. */
export function bindStoreClass(prototype: object, pageStore: AppStore): void {
  target = { prototype, pageStore };
  for (const mixin of joined) copyMethods(prototype, mixin.methods);
}

/** Called by the store's constructor: sets the fields of every area joined so far. */
export function initStoreMixins(store: AppStore): void {
  for (const mixin of joined) mixin.init?.(store);
}
