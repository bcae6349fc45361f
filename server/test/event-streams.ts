// Server-sent event streams read the way the app and the console read them: fetch with the token in
// a header, events parsed as they come.
export interface StreamEvent {
  id: string;
  event: string;
  data: any;
}

export interface OpenEventStream {
  res: Response;
  /** Reads until `count` events have come (fewer when the stream ends). */
  next(count?: number): Promise<StreamEvent[]>;
  close(): void;
}

export async function openEventStream(url: string, headers: Record<string, string>): Promise<OpenEventStream> {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const events: StreamEvent[] = [];
  return {
    res,
    async next(count = 1) {
      while (events.length < count) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = Object.fromEntries(block.split('\n').filter((l) => !l.startsWith(':') && l.includes(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]));
          if (fields.data) events.push({ id: fields.id, event: fields.event, data: JSON.parse(fields.data) });
        }
      }
      return events.splice(0, count);
    },
    close: () => controller.abort(),
  };
}
