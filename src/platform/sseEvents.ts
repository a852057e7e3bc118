// Texts beyond this without an event end are no event stream: the reader drops them.
const MAX_PENDING = 64 * 1024;

/** Cuts server-sent event text, fed in pieces as it arrives, into the data of each event. */
export function sseEvents(onData: (data: string) => void): (piece: string) => void {
  let pending = '';
  return (piece) => {
    pending += piece.replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = pending.indexOf('\n\n')) >= 0) {
      const block = pending.slice(0, end);
      pending = pending.slice(end + 2);
      const data = block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''));
      if (data.length > 0) onData(data.join('\n'));
    }
    if (pending.length > MAX_PENDING) pending = '';
  };
}
