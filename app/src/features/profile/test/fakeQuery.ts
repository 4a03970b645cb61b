/**
 * A backend client whose every query, however it is filtered, answers `answer(table)`; for views
 * that only need what a read gives.
 */
export function fakeClient(answer: (table: string) => { data: unknown; error: unknown }) {
  const query = (table: string): unknown =>
    new Proxy(
      {},
      {
        get: (_target, key) =>
          key === 'then' ? (resolve: (v: unknown) => void) => resolve(answer(table)) : () => query(table),
      },
    );
  return { from: (table: string) => query(table) } as never;
}
