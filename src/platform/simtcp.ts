// The simulated shell's TCP client, over the development byte relay.
import type { TcpClient } from './types';

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

/**
 * The simulated TCP client. A page cannot open TCP itself, so each connection
 * is a WebSocket to the development byte relay, which opens the TCP
 * connection on the server side and passes raw bytes both ways. The relay
 * finishes the handshake only once TCP is open and refuses it when TCP cannot
 * be opened, so open, open failure, data and close keep their TCP meaning.
 */
export function simulatedTcp(relay: string): TcpClient {
  return {
    create({ onData, onClose }) {
      let ws: WebSocket | null = null;
      let closed = false;
      const closeOnce = (hasError: boolean) => {
        if (closed) return;
        closed = true;
        onClose(hasError);
      };
      return {
        open(host, port, success, error) {
          try {
            ws = new WebSocket(`${relay.replace(/\/+$/, '')}/?host=${encodeURIComponent(host)}&port=${port}`);
          } catch (e) {
            later(() => error(e));
            return;
          }
          ws.binaryType = 'arraybuffer';
          let opened = false;
          let failed = false;
          ws.onopen = () => {
            opened = true;
            success();
          };
          const openFailed = () => {
            if (opened || failed) return;
            failed = true;
            error('connect failed');
          };
          ws.onerror = openFailed;
          ws.onclose = (ev) => {
            if (opened) closeOnce(!ev.wasClean);
            else openFailed();
          };
          ws.onmessage = (ev) => {
            const data: unknown = ev.data;
            if (data instanceof ArrayBuffer) onData(new Uint8Array(data));
          };
        },
        write(bytes, success, error) {
          if (!ws || ws.readyState !== WebSocket.OPEN) {
            later(() => error('not connected'));
            return;
          }
          try {
            ws.send(Uint8Array.from(bytes));
            later(success);
          } catch (e) {
            later(() => error(e));
          }
        },
        shutdownWrite() {
          /* a WebSocket has no half-close; the relay ends TCP when it closes */
        },
        close() {
          ws?.close();
          closeOnce(false);
        },
      };
    },
  };
}
