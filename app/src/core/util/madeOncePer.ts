/** The value of an owner, made on the first ask; `made` answers it without making it (undefined before). */
export interface MadeOncePer<K extends object, V> {
  (owner: K): V;
  made(owner: K): V | undefined;
}

/**
 * One value per owner, made by `make` on the first ask and the same one after: what a screen's state object
 * keeps beside it (its controllers, its books). The value goes with its owner: it is held weakly.
 */
export function madeOncePer<K extends object, V>(make: (owner: K) => V): MadeOncePer<K, V> {
  const made = new WeakMap<K, V>();
  const of = (owner: K): V => {
    if (made.has(owner)) return made.get(owner) as V;
    const value = make(owner);
    made.set(owner, value);
    return value;
  };
  return Object.assign(of, { made: (owner: K) => made.get(owner) });
}
