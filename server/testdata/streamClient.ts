// A client of the services' streams for tests: opens one and reads its events as they come.

import http from 'node:http';

export interface Event {
  event: string;
  data: unknown;
}

export interface Stream {
  status: number;
  /** the whole body of a refused stream */
  body: string;
  /** the next event, or 'end' once the server has closed the stream */
  next(): Promise<Event | 'end'>;
  /** resolves once the connection is closed */
  closed: Promise<void>;
  response: http.IncomingMessage;
  close(): void;
}

/** Opens a stream and reads its events as they come. */
export function openStream(url: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { Accept: 'text/event-stream' } }, (response) => {
      const events: (Event | 'end')[] = [];
      const waiting: ((event: Event | 'end') => void)[] = [];
      const push = (event: Event | 'end') => {
        const waiter = waiting.shift();
        if (waiter) waiter(event);
        else events.push(event);
      };
      let text = '';
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (response.statusCode !== 200) return void (body += chunk);
        text += chunk;
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          const field = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(block)?.[1];
          push({ event: field('event') ?? '', data: JSON.parse(field('data') ?? 'null') });
        }
      });
      const closed = new Promise<void>((done) => response.once('close', () => done()));
      void closed.then(() => push('end'));
      response.on('error', () => undefined);
      const stream: Stream = {
        status: response.statusCode ?? 0,
        get body() {
          return body;
        },
        next: () => {
          const event = events.shift();
          if (event) return Promise.resolve(event);
          return new Promise((done) => waiting.push(done));
        },
        closed,
        response,
        close: () => req.destroy(),
      };
      if (response.statusCode === 200) resolve(stream);
      else response.on('end', () => resolve(stream));
    });
    req.on('error', reject);
  });
}

