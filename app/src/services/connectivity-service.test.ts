/*
 * Tests reachability at two levels. The probe function runs mostly against real local servers, so
 * actual fetch results decide the status. The service runs with `httpFetch` replaced by promises
 * that the test settles by hand, which makes the finishing order of probes controllable. A fake
 * feed sends the reports and counts subscribers; closing the status stream ends a service's
 * subscription.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  connectivitySubscriberCount,
  reportConnectivity,
} from '../../test/fakes/connectivity-feed';
import { ConnectivityStatus } from '../model/connectivity-status';
import * as http from '../platform/http';
import { _getStatusFromResult, ConnectivityService } from './connectivity-service';

const { Online, Offline } = ConnectivityStatus;

async function listen(server: Server): Promise<string> {
  // Port 0 makes the system pick a free port. The number can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the reachability probe', () => {
  it('is online when the probe origin answers anything, even an error status', async () => {
    const methods: string[] = [];
    const server = createServer((request, response) => {
      methods.push(request.method ?? '');
      // fetch resolves for any HTTP status, so a 500 still proves that the origin was reached.
      response.writeHead(500).end();
    });
    const origin = await listen(server);
    try {
      await expect(_getStatusFromResult(origin)).resolves.toBe(Online);
      expect(methods).toEqual(['HEAD']);
    } finally {
      server.close();
    }
  });

  it('is offline when nothing listens there', async () => {
    const server = createServer();
    const origin = await listen(server);
    // Opening and then fully closing a server yields a port that has just become free, so the
    // connection is refused.
    await new Promise((resolve) => server.close(resolve));
    await expect(_getStatusFromResult(origin)).resolves.toBe(Offline);
  });

  it('is offline when the name cannot be resolved', async () => {
    // The `.invalid` top-level domain is reserved and never resolves.
    await expect(_getStatusFromResult('http://no-such-host.invalid')).resolves.toBe(Offline);
  });

  it('ends without a status on any other error', async () => {
    // A plain Error is not a TypeError, so the probe rethrows it; `toBe` checks that the very same
    // object comes out.
    const failure = new Error('unexpected');
    jest.spyOn(http, 'httpFetch').mockRejectedValueOnce(failure);
    await expect(_getStatusFromResult('http://127.0.0.1:1')).rejects.toBe(failure);
  });
});

describe('ConnectivityService', () => {
  /** Each probe waits for the test to settle it: resolve means online, a TypeError offline. */
  function controlProbes() {
    // Entries are in call order: index 0 is the probe from the constructor, later ones come from
    // reports.
    const pending: { online(): void; offline(): void; fail(): void }[] = [];
    jest.spyOn(http, 'httpFetch').mockImplementation(
      () =>
        new Promise<Response>((resolve, reject) => {
          pending.push({
            online: () => resolve(new Response(null)),
            offline: () => reject(new TypeError('fetch failed')),
            fail: () => reject(new Error('unexpected')),
          });
        }),
    );
    return pending;
  }

  // The timer fires after the queued promise callbacks have run, so a settled probe has reached
  // the stream by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  afterEach(() => jest.restoreAllMocks());

  it('probes at once and holds the status back until its listener subscribes', async () => {
    const probes = controlProbes();
    const service = new ConnectivityService('http://probe.test');
    expect(probes).toHaveLength(1);
    probes[0]!.online();
    // Flushing before `listen` makes sure the status arrives while nobody is subscribed, which is
    // the case being tested.
    await flush();

    const received: ConnectivityStatus[] = [];
    service.statusController.listen((status) => received.push(status));
    expect(received).toEqual([Online]);
    service.statusController.close();
  });

  it('probes on every report, whatever network it names, and adds statuses as probes finish', async () => {
    const probes = controlProbes();
    const service = new ConnectivityService('http://probe.test');
    const received: ConnectivityStatus[] = [];
    service.statusController.listen((status) => received.push(status));

    reportConnectivity('wifi');
    reportConnectivity('none');
    // One probe from the constructor plus one for each of the two reports; 'none' does not skip
    // the probe.
    expect(probes).toHaveLength(3);

    // The later report's probe finishes first; the older one, finishing last, has the last word.
    probes[2]!.online();
    await flush();
    probes[0]!.offline();
    await flush();
    probes[1]!.offline();
    await flush();
    // The second Offline is expected too: equal statuses in a row are not merged.
    expect(received).toEqual([Online, Offline, Offline]);
    service.statusController.close();
  });

  it('adds nothing for a probe that fails in another way', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const probes = controlProbes();
    const service = new ConnectivityService('http://probe.test');
    const received: ConnectivityStatus[] = [];
    service.statusController.listen((status) => received.push(status));
    probes[0]!.fail();
    await flush();
    expect(received).toEqual([]);
    service.statusController.close();
  });

  it('stops following the feed once its stream is closed', () => {
    // Keeps the constructor's probe pending, so no real request leaves this test.
    controlProbes();
    // The count is compared with its earlier value, so subscriptions that already exist do not
    // matter.
    const before = connectivitySubscriberCount();
    const service = new ConnectivityService('http://probe.test');
    expect(connectivitySubscriberCount()).toBe(before + 1);
    service.statusController.close();
    expect(connectivitySubscriberCount()).toBe(before);
  });
});
