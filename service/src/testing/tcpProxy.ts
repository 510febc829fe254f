import net from 'node:net';

export interface LinkFaults {
  /** Bytes a second from the client to the service; unlimited when absent, none at all (a stalled link) at 0. */
  bytesPerSecond?: number;
  /** After this many bytes from the client (counted over all connections since set), the link drops. */
  cutAfter?: number;
  /** The drop comes again after each further `cutAfter` bytes, not only once. */
  repeat?: boolean;
  /** How the link drops: closed (FIN both ways) or reset (RST to the client). */
  drop?: 'close' | 'reset';
}

/** Time slice of the throttle: a fraction of the second's bytes goes every slice. */
const SLICE_MS = 50;

/**
 * A TCP proxy on the loopback between a client and the service, with a link that can be slow,
 * drop after so many bytes, or be reset mid-stream. The bytes that reached the service are counted.
 */
export class TcpProxy {
  private server: net.Server;
  private faults: LinkFaults = {};
  private counted = 0;
  private nextCut = Infinity;
  private sockets = new Set<net.Socket>();
  /** Bytes from clients that the proxy handed on to the service. */
  sent = 0;
  /** Bytes clients sent, whether or not they got through. */
  received = 0;
  /** Times the link dropped. */
  drops = 0;
  port = 0;

  /** `target` is where connections go; a test moves it when the service comes back on another port. */
  constructor(public target: { host: string; port: number }) {
    this.server = net.createServer((client) => this.join(client));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
    return this.port;
  }

  /** Faults from now on; the byte count of `cutAfter` starts again. */
  set(faults: LinkFaults): void {
    this.faults = faults;
    this.counted = 0;
    this.nextCut = faults.cutAfter ?? Infinity;
  }

  /** Drops every open connection now, as a link that went away. */
  dropAll(how: 'close' | 'reset' = 'close'): void {
    for (const socket of this.sockets) this.drop(socket, how);
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private drop(socket: net.Socket, how: 'close' | 'reset'): void {
    if (socket.destroyed) return;
    if (how === 'reset') socket.resetAndDestroy();
    else socket.destroy();
  }

  private join(client: net.Socket): void {
    const upstream = net.connect(this.target.port, this.target.host);
    const pair = [client, upstream];
    // Set once the link was cut cleanly: what was handed on still reaches the service before its FIN.
    let draining = false;
    for (const socket of pair) {
      this.sockets.add(socket);
      socket.on('error', () => undefined);
      socket.once('close', () => {
        this.sockets.delete(socket);
        if (draining && socket === client) return;
        for (const other of pair) other.destroy();
      });
    }
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    const queue: Buffer[] = [];
    let pumping = false;
    // The throttle's bucket: bytes this connection may send now, filled at the rate, at most a slice's worth.
    let credit = 0;
    let filled = Date.now();
    const pump = () => {
      if (client.destroyed || upstream.destroyed) return;
      const rate = this.faults.bytesPerSecond;
      const now = Date.now();
      if (rate !== undefined) credit = Math.min(credit + (rate * (now - filled)) / 1000, Math.max(1, (rate * SLICE_MS) / 1000));
      filled = now;
      let allowance = rate === undefined ? Infinity : Math.floor(credit);
      while (queue.length > 0 && allowance > 0) {
        let chunk = queue.shift()!;
        if (chunk.length > allowance) {
          queue.unshift(chunk.subarray(allowance));
          chunk = chunk.subarray(0, allowance);
        }
        const untilCut = this.nextCut - this.counted;
        if (chunk.length >= untilCut) {
          const last = chunk.subarray(0, untilCut);
          this.forward(upstream, last);
          this.cut();
          if (this.faults.drop === 'reset') {
            this.drop(upstream, 'reset');
            this.drop(client, 'reset');
          } else {
            // The bytes up to the cut reach the service; what follows is lost.
            draining = true;
            upstream.end();
            this.drop(client, 'close');
            setTimeout(() => upstream.destroy(), 2000).unref();
          }
          return;
        }
        this.forward(upstream, chunk);
        allowance -= chunk.length;
        if (rate !== undefined) credit -= chunk.length;
      }
      if (queue.length > 0) setTimeout(pump, SLICE_MS);
      else {
        pumping = false;
        client.resume();
      }
    };
    client.on('data', (chunk: Buffer) => {
      this.received += chunk.length;
      queue.push(chunk);
      if (pumping) return;
      pumping = true;
      client.pause();
      pump();
    });
    client.on('end', () => {
      if (queue.length === 0) upstream.end();
    });
  }

  private forward(upstream: net.Socket, chunk: Buffer): void {
    if (chunk.length === 0) return;
    upstream.write(chunk);
    this.sent += chunk.length;
    this.counted += chunk.length;
  }

  private cut(): void {
    this.drops += 1;
    this.nextCut = this.faults.repeat && this.faults.cutAfter ? this.counted + this.faults.cutAfter : Infinity;
  }
}
