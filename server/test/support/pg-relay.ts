// A TCP relay between the service and a PostgreSQL server that can lose a COMMIT's answer on
// purpose: cut at the next COMMIT, either before it reaches the server or once the server has
// answered it (the answer dropped), and then, if asked, turn every new connection away (the
// server unreachable). The cut happens at a known point of the protocol, not at a moment. It can
// also go quiet (a network that drops everything): connections stay open, nothing passes either
// way, and what the service sends meanwhile is counted.
import net from 'node:net';

// The frontend's simple-query message for COMMIT: 'Q', its length (4 + 7), "COMMIT\0".
const COMMIT_MESSAGE = Buffer.concat([Buffer.from('Q'), Buffer.from([0, 0, 0, 11]), Buffer.from('COMMIT\0')]);

export type CommitCut = {
  /** `before`: COMMIT never reaches the server; `after`: the server commits, its answer is dropped. */
  at: 'before' | 'after';
  /** What new connections meet after the cut: the server (`serve`) or a closed door (`refuse`). */
  then: 'serve' | 'refuse';
};

export type Relay = {
  /** `url` with its host and port turned to the relay's. */
  url: string;
  /** Arms the cut for the next COMMIT on any connection; resolves once it has been made. */
  cutNextCommit(cut: CommitCut): Promise<void>;
  /** Lets new connections through again. */
  serve(): void;
  /** Passes nothing either way (new connections are taken, and wait) until `speak`. */
  quiet(): void;
  /** Passes what was held, in order, and everything after. */
  speak(): void;
  /** Connections taken and messages the service sent while quiet, since the last `quiet()`. */
  heardWhileQuiet(): { connections: number; sends: number };
  close(): Promise<void>;
};

export async function startRelay(url: string): Promise<Relay> {
  const target = new URL(url);
  const sockets = new Set<net.Socket>();
  let refusing = false;
  let armed: { cut: CommitCut; made(): void } | undefined;

  let quiet = false;
  let heard = { connections: 0, sends: 0 };
  // What waits for the relay to speak again: each connection's held bytes and unmade upstreams.
  const held: (() => void)[] = [];

  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    if (quiet) heard.connections++;
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    let upstream: net.Socket | undefined;
    const toServer: Buffer[] = [];
    const cutBoth = () => {
      client.destroy();
      upstream?.destroy();
    };
    // Set once this connection's COMMIT went through under an `after` cut: the server's next bytes
    // are its answer, which never reaches the client.
    let dropAnswer: (() => void) | undefined;
    const connectUpstream = () => {
      if (client.destroyed) return;
      const socket = net.connect(Number(target.port), target.hostname);
      upstream = socket;
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        if (quiet) held.push(() => client.destroy());
        else client.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => {
        if (dropAnswer !== undefined) return dropAnswer();
        if (quiet) held.push(() => client.write(chunk));
        else client.write(chunk);
      });
      for (const chunk of toServer.splice(0)) socket.write(chunk);
    };
    // A quiet network carries no close either: the server learns of it only when the relay speaks.
    client.on('close', () => (quiet ? held.push(() => upstream?.destroy()) : upstream?.destroy()));
    const send = (chunk: Buffer) => (upstream ? upstream.write(chunk) : toServer.push(chunk));
    client.on('data', (chunk: Buffer) => {
      if (quiet) {
        heard.sends++;
        held.push(() => send(chunk));
        return;
      }
      if (armed !== undefined && chunk.includes(COMMIT_MESSAGE)) {
        const { cut, made } = armed;
        armed = undefined;
        const done = () => {
          if (cut.then === 'refuse') refusing = true;
          cutBoth();
          made();
        };
        if (cut.at === 'before') return done();
        dropAnswer = done;
      }
      send(chunk);
    });
    if (quiet) held.push(connectUpstream);
    else connectUpstream();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relayUrl = new URL(url);
  relayUrl.hostname = '127.0.0.1';
  relayUrl.port = String((server.address() as net.AddressInfo).port);
  return {
    url: relayUrl.toString(),
    cutNextCommit: (cut) => new Promise<void>((made) => (armed = { cut, made })),
    serve: () => {
      refusing = false;
    },
    quiet: () => {
      quiet = true;
      heard = { connections: 0, sends: 0 };
    },
    speak: () => {
      quiet = false;
      for (const pass of held.splice(0)) pass();
    },
    heardWhileQuiet: () => ({ ...heard }),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
