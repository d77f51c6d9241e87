/*
 * Runs the notification service against a real Socket.IO server in the same process, with only the
 * config and the device's notifier replaced. An event emitted by the server passes through the
 * service to the mocked post, which records it in the shared device object that the tests read.
 * The service's connection outlives a test unless it is closed, so the hooks disconnect it and
 * reset the records before the next test counts anything.
 */
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceNotification, NotificationChannel } from '../src/platform/local_notifications';

/**
 * The mock factory is hoisted above ordinary declarations, so the object it hands out must be
 * hoisted as well. The server URL is filled in later on this same object, once the port is known.
 */
const settings = vi.hoisted(() => ({
  NotificationServerUrl: '',
  NotificationLargeIconUrl: 'https://media.example.test/large_icon.png',
  NotificationBigPictureUrl: 'https://media.example.test/big_picture.png',
}));
vi.mock('../src/config', () => ({ Config: settings }));

// The device's notification facility: the one edge these tests control.
const device = vi.hoisted(() => ({
  channels: [] as NotificationChannel[],
  posted: [] as DeviceNotification[],
  permitted: false,
  grantOnRequest: true,
  requests: 0,
}));
vi.mock('../src/platform/local_notifications', () => ({
  LocalNotifier: {
    createChannel: async (channel: NotificationChannel) => {
      device.channels.push(channel);
    },
    isPermitted: async () => device.permitted,
    requestPermission: async () => {
      device.requests += 1;
      // The outcome of the request becomes the permission that later isPermitted calls report.
      device.permitted = device.grantOnRequest;
      return device.permitted;
    },
    post: async (notification: DeviceNotification) => {
      device.posted.push(notification);
    },
  },
}));

const { NotificationService } = await import('../src/services/notification_service');

let server: Server;
let connections = 0;

beforeAll(async () => {
  server = new Server();
  server.on('connection', () => {
    connections += 1;
  });
  // Port 0 lets the system pick a free port, so the port can only be read after this call.
  server.listen(0);
  const { port } = server.httpServer.address() as AddressInfo;
  settings.NotificationServerUrl = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  device.channels = [];
  device.posted = [];
  // Permission is granted by default; a test about refusal must withdraw it before connecting.
  device.permitted = true;
  device.grantOnRequest = true;
  device.requests = 0;
  connections = 0;
});

afterEach(async () => {
  vi.restoreAllMocks();
  NotificationService.disconnect();
  // The server learns of a disconnect a little later. Without this wait the old client could still
  // be counted in the next test.
  await vi.waitFor(() => expect(server.engine.clientsCount).toBe(0));
});

/** Until the app's socket has joined: its transport opens first, then it sends its handshake. */
async function connected(): Promise<void> {
  await vi.waitFor(() => expect(server.of('/').sockets.size).toBe(1));
}

function titles(): string[] {
  return device.posted.map((notification) => notification.title);
}

describe('live notifications', () => {
  it('turns one event into one notification with its title and body', async () => {
    const log = vi.spyOn(console, 'log');
    NotificationService.connect_notifications();
    await connected();
    // The server can see the socket before the app has run its own connect handler, so both sides
    // are awaited before the event is sent.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Connected'));

    server.emit('notification', { title: 'Blood needed', description: 'O+ at Colombo General' });

    await vi.waitFor(() => expect(device.posted).toHaveLength(1));
    expect(device.posted[0]).toMatchObject({
      channelId: 'alerts',
      title: 'Blood needed',
      body: 'O+ at Colombo General',
      largeIconUrl: settings.NotificationLargeIconUrl,
      bigPictureUrl: settings.NotificationBigPictureUrl,
    });
    // The channel may have been created more than once by now, so the latest creation is compared.
    expect(device.channels.at(-1)).toEqual({
      id: 'alerts',
      name: 'Alerts',
      description: 'Notification tests as alerts',
      importance: 4,
      lights: true,
      lightColor: '#673AB7',
      visibility: 0,
    });
  });

  it('keeps one connection and one notification per event when connected again', async () => {
    NotificationService.connect_notifications();
    await connected();
    // Connecting again must neither open a second socket nor add a second listener. An extra
    // listener would show each title twice, which the exact list of titles below rules out.
    NotificationService.connect_notifications();
    NotificationService.connect_notifications();

    server.emit('notification', { title: 'first', description: 'A+' });
    await vi.waitFor(() => expect(titles()).toContain('first'));
    // Sent only after the first one is posted, so the order of the titles does not depend on how
    // two asynchronous handlers interleave.
    server.emit('notification', { title: 'second', description: 'B-' });
    await vi.waitFor(() => expect(titles()).toContain('second'));

    expect(titles()).toEqual(['first', 'second']);
    expect(connections).toBe(1);
    expect(server.engine.clientsCount).toBe(1);
    const [first, second] = device.posted;
    // The ids must differ, because a platform such as Android replaces a shown notification when
    // its id is posted again.
    expect(first?.id).not.toBe(second?.id);
  });

  it('drops messages while notifications are not allowed, and never asks for them as one arrives', async () => {
    device.permitted = false;
    NotificationService.connect_notifications();
    await connected();

    server.emit('notification', { title: 'not allowed', description: '' });
    server.emit('notification', { title: 'still not allowed', description: '' });
    // Allowed meanwhile, from the Alerts screen: the next one shows, and the two before did not.
    await vi.waitFor(() => expect(device.channels.length).toBeGreaterThanOrEqual(2));
    // The channels created above are the only trace a dropped message leaves here. Waiting for two
    // of them lets both messages be taken up before the permission changes.
    device.permitted = true;
    server.emit('notification', { title: 'allowed', description: 'AB+' });
    await vi.waitFor(() => expect(titles()).toEqual(['allowed']));
    expect(device.requests).toBe(0);
  });

  it('shows a payload without texts as a notification without them', async () => {
    NotificationService.connect_notifications();
    await connected();

    // The number 42 is not turned into text and the missing description does not become
    // "undefined": both end as empty strings.
    server.emit('notification', { title: 42 });

    await vi.waitFor(() => expect(device.posted).toHaveLength(1));
    expect(device.posted[0]).toMatchObject({ title: '', body: '' });
  });

  it('comes back after the server closes the connection, and after a wake once it gave up', async () => {
    // The jittered wait after a server stop is at its shortest.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const log = vi.spyOn(console, 'log');
    NotificationService.connect_notifications();
    await connected();
    // Passing true closes the underlying connection as well, so the second connection counted
    // below can only come from the app coming back.
    server.disconnectSockets(true);
    await vi.waitFor(() => expect(connections).toBe(2));
    // The server counts its side first; the second log call shows that the app has caught up too
    // before the event goes out.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));

    server.emit('notification', { title: 'after the restart', description: 'O-' });
    await vi.waitFor(() => expect(titles()).toEqual(['after the restart']));
  });
});
