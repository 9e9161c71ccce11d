// Test-only: jest-expo swaps in a structuredClone that turns a CryptoKey into a plain object, so
// IndexedDB stand-ins would lose the vault key. Node's own clone (through a message port) keeps it.
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

function realStructuredClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    const received = receiveMessageOnPort(port2);
    if (!received) throw new Error('structured clone produced nothing');
    return received.message as T;
  } finally {
    port1.close();
    port2.close();
  }
}

globalThis.structuredClone = realStructuredClone as typeof structuredClone;
