/*
 * Feeds connection statuses by hand into startRollCallSender and counts the sends through a stub
 * that resolves at once. Each test builds its own sender with started(), pushes statuses into the
 * source, then checks the count and what reached the listener. Who is logged in is global state in
 * Session, so it is emptied after each test.
 */
import { ConnectivityStatus } from '../model/connectivity-status';
import { startRollCallSender } from './roll-call-sender';
import { Session } from './session';
import { SingleListenerStream } from './single-listener-stream';

const { Online, Offline } = ConnectivityStatus;

function started() {
  let sourceClosed = false;
  const source = new SingleListenerStream<ConnectivityStatus>(() => {
    sourceClosed = true;
  });
  const sends = jest.fn(() => Promise.resolve());
  const passed = startRollCallSender(source, sends);
  const heard: ConnectivityStatus[] = [];
  passed.listen((status) => heard.push(status));
  return { source, passed, sends, heard, sourceClosed: () => sourceClosed };
}

afterEach(() => {
  Session.caravanista = '';
});

describe('the roll-call sender', () => {
  // The sender begins as offline, so a first Online counts as a return. In the first row the
  // second and fifth statuses send; the third does not, as the connection was already there.
  it.each([
    {
      name: 'each return of the connection',
      statuses: [Offline, Online, Online, Offline, Online],
      sends: 2,
    },
    { name: 'a first status that is online', statuses: [Online], sends: 1 },
    { name: 'no connection at all', statuses: [Offline, Offline], sends: 0 },
  ])('sends on $name, and passes every status on in order', ({ statuses, sends: expected }) => {
    Session.caravanista = '7';
    const { source, sends, heard } = started();
    for (const status of statuses) source.add(status);
    expect(sends).toHaveBeenCalledTimes(expected);
    expect(heard).toEqual(statuses);
  });

  it('sends nothing while nobody is logged in, and sends for whoever logs in later', () => {
    const { source, sends } = started();
    source.add(Online);
    expect(sends).not.toHaveBeenCalled();
    Session.caravanista = '7';
    // The earlier Online already marked the sender as online, so logging in triggers nothing by
    // itself; the connection has to drop before another Online counts.
    source.add(Offline);
    source.add(Online);
    expect(sends).toHaveBeenCalledTimes(1);
  });

  it('stops, closing its source, when its stream is closed', () => {
    Session.caravanista = '7';
    const { source, passed, sends, heard, sourceClosed } = started();
    passed.close();
    source.add(Online);
    expect(sourceClosed()).toBe(true);
    expect(sends).not.toHaveBeenCalled();
    expect(heard).toEqual([]);
  });
});
