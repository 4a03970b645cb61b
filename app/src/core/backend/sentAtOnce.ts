/**
 * A query's answer, its request sent in the caller's turn: a query builder sends when its `then` is
 * called, which `await` does only a microtask later, behind a render queued meanwhile (a read started
 * at a tap would otherwise leave after the page it opens has drawn). Imports nothing, so the server's
 * tests may run the app's queries through it.
 */
export function sentAtOnce<T>(answer: PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => void answer.then(resolve, reject));
}
