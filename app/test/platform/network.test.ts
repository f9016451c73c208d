/*
 * Checks how changes of connection reach a handler, from the window events in a browser and from
 * the network plugin on a device. The mocked plugin hands its listener to a shared object, through
 * which the test then sends statuses, while its first status is offline.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object.
 */
const net = vi.hoisted(() => ({
  listener: null as null | ((status: { connected: boolean; connectionType: string }) => void),
  status: { connected: false, connectionType: 'none' },
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (_event: string, listener: typeof net.listener) => {
      net.listener = listener;
    },
    getStatus: async () => net.status,
  },
}));

import { browserNetwork, createNativeNetwork } from '../../src/platform/network';

describe('network', () => {
  it('reports the browser online and offline events', () => {
    const handler = vi.fn();
    browserNetwork.onChange(handler);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(handler.mock.calls).toEqual([[false], [true]]);
  });

  it('on a device reports a start without connection, then only changes of connection', async () => {
    const network = createNativeNetwork();
    const handler = vi.fn();
    network.onChange(handler);
    // The first status comes through a promise, so the report arrives after onChange has returned.
    await vi.waitFor(() => expect(handler).toHaveBeenCalledWith(false));
    expect(network.isOnline()).toBe(false);

    // Of these three statuses only the second changes the connection: offline was already
    // reported, and going from wifi to cellular stays online.
    net.listener!({ connected: false, connectionType: 'none' });
    net.listener!({ connected: true, connectionType: 'wifi' });
    net.listener!({ connected: true, connectionType: 'cellular' });
    expect(handler.mock.calls).toEqual([[false], [true]]);
    expect(network.isOnline()).toBe(true);
  });
});
