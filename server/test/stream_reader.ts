/** One server-sent event as a client sees it. */
export interface ReceivedEvent {
  /**
   * Stays undefined when the event's block has no id line.
   */
  id?: string;
  event: string;
  data: string;
}

/** Reads a push stream over real HTTP, event by event, as a browser's EventSource would. */
export async function openPushStream(origin: string, token: string, lastEventId?: string) {
  const controller = new AbortController();
  const reply = await fetch(`${origin}/push/stream?token=${encodeURIComponent(token)}`, {
    headers: lastEventId ? { 'last-event-id': lastEventId } : {},
    signal: controller.signal,
  });
  if (!reply.ok || !reply.body) throw new Error(`push stream answered ${reply.status}`);
  // The streaming decoder holds back a partial UTF-8 character until the next chunk completes it.
  const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
  // Shared by successive `next` calls: one chunk may carry several events or only part of one, and
  // the remainder waits here.
  let buffer = '';

  async function next(timeoutMs = 5000): Promise<ReceivedEvent> {
    // One deadline covers the whole call, so chunks without a complete event don't extend the
    // wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // A blank line ends an event. Buffered events are handed out before anything more is read
      // from the network.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event: ReceivedEvent = { event: 'message', data: '' };
        let hasData = false;
        for (const line of block.split('\n')) {
          // Rejoining keeps separators inside the value: `data: {"a": 1}` splits into three pieces
          // and yields `{"a": 1}`.
          const [field, ...rest] = line.split(': ');
          const value = rest.join(': ');
          if (field === 'id') event.id = value;
          if (field === 'event') event.event = value;
          if (field === 'data') {
            event.data = value;
            hasData = true;
          }
        }
        // Blocks without a data line, such as comment lines, are dropped and the search goes on.
        if (hasData) return event;
        continue;
      }
      let timer: NodeJS.Timeout | undefined;
      const chunk = await Promise.race([
        reader.read(),
        new Promise<never>((_resolve, reject) => {
          // Clamped to 0 so that a deadline already passed still gives a valid delay; the timer is
          // cleared once either side settles.
          timer = setTimeout(() => reject(new Error('no event in time')), Math.max(0, deadline - Date.now()));
        }),
      ]).finally(() => clearTimeout(timer));
      if (chunk.done) throw new Error('the stream ended');
      buffer += chunk.value;
    }
  }

  /** Every message event up to the next "ready" (the backlog of a reconnect), then the ready id. */
  async function untilReady(): Promise<{ messages: ReceivedEvent[]; readyId: string | undefined }> {
    const messages: ReceivedEvent[] = [];
    for (;;) {
      // Each event gets its own default timeout, so a long backlog isn't bound by a single limit.
      const event = await next();
      if (event.event === 'ready') return { messages, readyId: event.id };
      messages.push(event);
    }
  }

  // Aborting ends the request itself, so a read still pending rejects.
  return { next, untilReady, close: () => controller.abort() };
}
