/** Text fragments of connection trouble, tested in this order on the error's lower-case text. */
const CONNECTION_MARKS: readonly (readonly string[])[] = [
  ['realtimesubscribe'],
  ['realtime', 'channel'],
  ['websocketchannel'],
  ['websocket'],
  ['failed host lookup'],
  ['socketexception'],
  ['connection timed out'],
  ['network is unreachable'],
  ['connection reset'],
  ['clientexception'],
  ['xmlhttprequest error'],
];

function typeName(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const named = (error as { name?: unknown }).name;
  const ctor = (error as { constructor?: { name?: unknown } }).constructor?.name;
  return [typeof named === 'string' ? named : '', typeof ctor === 'string' ? ctor : ''].join(' ');
}

function describedError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return `${typeName(error)}: ${message}`;
  }
  return String(error);
}

/** True for connection-type errors (realtime, websocket, host lookup, resets, time-outs) that screens never show. */
export function shouldHideErrorFromUsers(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (typeName(error).includes('RealtimeSubscribe')) return true;
  const text = describedError(error).toLowerCase();
  return CONNECTION_MARKS.some((marks) => marks.every((m) => text.includes(m)));
}

/** The error's kind and text as logs show it. */
export function errorLogLine(error: unknown): string {
  return describedError(error);
}
