/*
 * Runs the real ConnectivityService on a real ScreenStack, with a rendered Navigator showing its
 * dialogs and fakes standing in for the network and analytics. A loss reaches the service as an
 * emitted change or through the check its constructor makes; the event is logged first and the
 * alert opens after it. Those steps are asynchronous, so the tests act and flush before they look
 * at the stack, the screen or the logged events.
 */
import { act, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLines } from '../lib/logger';
import { Navigator } from '../navigation/Navigator';
import { ScreenStack } from '../navigation/screenStack';
import { fakeAnalytics, fakeNetwork, flush } from '../testing/fakes';
import { renderWithServices } from '../testing/services';
import { ConnectivityService } from './ConnectivityWatch';

function Blank() {
  return <p>start</p>;
}

describe('ConnectivityService', () => {
  let stack: ScreenStack;
  let network: ReturnType<typeof fakeNetwork>;
  let analytics: ReturnType<typeof fakeAnalytics>;
  let service: ConnectivityService;

  beforeEach(() => {
    stack = new ScreenStack();
    network = fakeNetwork();
    analytics = fakeAnalytics();
    service = new ConnectivityService(stack, network, analytics);
    // These are the three keys the alert translates, so the tests can find it and its button by
    // their words.
    renderWithServices(<Navigator components={{ StartPage: Blank }} />, {
      stack,
      texts: {
        network: 'No internet',
        network_description: 'Check your connection',
        onemoretime: 'Try again',
      },
    });
  });

  // Ends whichever service the test left in place. After the disposal test this is a second call,
  // so cancelling a subscription twice has to be harmless.
  afterEach(() => service.dispose());

  const lose = async () => {
    await act(async () => {
      network.emit('none');
      // The service awaits the analytics call before it opens the alert, so without the flush no
      // dialog would be on the stack yet.
      await flush();
    });
  };
  const pressTryAgain = async () => {
    // getByRole would throw if two alerts were open; this takes the last button in document order.
    const buttons = screen.getAllByRole('button', { name: 'Try again' });
    await act(async () => {
      buttons[buttons.length - 1]!.click();
      await flush();
    });
  };

  it('ignores every change to a live connection', async () => {
    await act(async () => {
      network.emit('connected');
      network.emit('connected');
      await flush();
    });
    expect(analytics.events).toEqual([]);
    expect(stack.dialogs).toHaveLength(0);
  });

  it('logs one event and blocks the screen with a guarded alert when the network goes', async () => {
    await lose();
    expect(analytics.events).toEqual(['not_connect_internet']);
    expect(screen.getByRole('alertdialog', { name: 'No internet' })).toHaveAccessibleDescription(
      'Check your connection',
    );
    // Stays true while the alert is open, because _checkConnection waits for the dialog's promise
    // before clearing it.
    expect(service.isAlertShowing).toBe(true);
    expect(stack.back()).toBe('refused');
    expect(stack.dialogs).toHaveLength(1);

    // A second loss while the first alert is open changes nothing.
    await lose();
    expect(analytics.events).toHaveLength(1);
    expect(stack.dialogs).toHaveLength(1);
  });

  it('opens a fresh alert when the re-check still finds no network, without a second event', async () => {
    await lose();
    // The count is 1 before and after the re-check, so only the id can tell a fresh alert from the
    // old one. The re-check opens it directly, without passing the logging step again.
    const first = stack.dialogs[0]!.id;
    await pressTryAgain();
    expect(stack.dialogs).toHaveLength(1);
    expect(stack.dialogs[0]!.id).not.toBe(first);
    expect(analytics.events).toHaveLength(1);
    // The guard is already clear while the fresh alert is open, so another loss starts a new reaction.
    expect(service.isAlertShowing).toBe(false);
    await lose();
    expect(analytics.events).toHaveLength(2);
    expect(stack.dialogs).toHaveLength(2);
  });

  it('closes the alert once the network is back, and the next loss is a new reaction', async () => {
    await lose();
    // A returning network does not close the alert by itself, since the service ignores
    // "connected" events; the button's re-check has to read the new state.
    network.set('connected');
    await pressTryAgain();
    expect(stack.dialogs).toHaveLength(0);
    expect(service.isAlertShowing).toBe(false);
    await lose();
    expect(analytics.events).toEqual(['not_connect_internet', 'not_connect_internet']);
    expect(stack.dialogs).toHaveLength(1);
  });

  it('still warns the user when the analytics event fails', async () => {
    // The service from beforeEach must stop first, or both would answer the same loss and open two
    // alerts.
    service.dispose();
    service = new ConnectivityService(
      stack,
      network,
      fakeAnalytics(() => Promise.reject(new Error('offline'))),
    );
    await lose();
    expect(stack.dialogs).toHaveLength(1);
    expect(debugLines()).toContain('Failed to log not_connect_internet: Error: offline');
  });

  it.each([
    ['already gone when the watch starts', 'none', 1],
    ['live when the watch starts', 'connected', 0],
  ] as const)('reacts to a network %s once, and only if gone', async (_, reachability, alerts) => {
    service.dispose();
    network.set(reachability);
    service = new ConnectivityService(stack, network, analytics);
    // Nothing is emitted here, so an alert can only come from the constructor's own check.
    await act(async () => {
      await flush();
    });
    expect(stack.dialogs).toHaveLength(alerts);
    // The same number serves for both, as each reaction logs one event and opens one alert.
    expect(analytics.events).toHaveLength(alerts);
    // The event that arrives with the same loss is the same reaction.
    if (reachability === 'none') await lose();
    expect(stack.dialogs).toHaveLength(alerts);
  });

  it('stops listening when disposed, leaving an open alert open', async () => {
    await lose();
    service.dispose();
    // Disposing cancels the subscription but does not touch the stack, so the alert stays until
    // its button closes it.
    expect(network.listenerCount()).toBe(0);
    expect(stack.dialogs).toHaveLength(1);
  });
});
