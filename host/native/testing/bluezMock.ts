import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';

/** Debian's Python, which has the D-Bus mock module (a pyenv python on PATH may not). */
const PYTHON = '/usr/bin/python3';
const MOCK = 'org.freedesktop.DBus.Mock';
const MOCK_DEVICE = 'org.bluez.MockDevice';
const GATT_SERVICE = 'org.bluez.GattService1';
const GATT_CHARACTERISTIC = 'org.bluez.GattCharacteristic1';

/** The heart-rate service and its measurement characteristic, as the Bluetooth service names them. */
export const HR_SERVICE = '0000180d-0000-1000-8000-00805f9b34fb';
export const HR_CHAR = '00002a37-0000-1000-8000-00805f9b34fb';
/** The address of the test peripheral. */
export const SENSOR = 'AA:BB:CC:DD:EE:01';

/** Whether this machine can run the mock: the bus daemon and the Python mock module. */
export function bluezMockAvailable(): boolean {
  return existsSync('/usr/bin/dbus-daemon') && existsSync('/usr/lib/python3/dist-packages/dbusmock');
}

const { Variant, Message } = dbus;

/**
 * A private D-Bus daemon with a mock of the Linux Bluetooth service on it, and a client the test
 * drives it with. Nothing of the machine's own buses is used.
 */
export class BluezMock {
  private constructor(
    readonly address: string,
    private readonly dir: string,
    private readonly daemon: ChildProcess,
    private readonly mock: ChildProcess,
    private readonly bus: dbus.MessageBus,
  ) {}

  static async start(): Promise<BluezMock> {
    const dir = await mkdtemp(join(tmpdir(), 'bluez-mock-'));
    const config = join(dir, 'bus.conf');
    await writeFile(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>system</type>
  <listen>unix:path=${join(dir, 'bus')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow user="*"/><allow own="*"/><allow send_type="method_call"/><allow send_destination="*"/>
    <allow receive_type="*"/><allow eavesdrop="true"/>
  </policy>
</busconfig>
`,
    );
    const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address'], {
      // It warns that it cannot raise its file limit when not run as the system's own bus.
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const [first] = (await once(daemon.stdout as NodeJS.ReadableStream, 'data')) as [Buffer];
    const address = first.toString().trim().split('\n')[0];
    const bus = dbus.sessionBus({ busAddress: address });
    const owned = new Promise<void>((resolve) => {
      bus.on('message', (msg: dbus.Message) => {
        if (msg.member === 'NameOwnerChanged' && msg.body[0] === 'org.bluez' && msg.body[2]) resolve();
      });
    });
    await busCall(
      bus,
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus',
      'AddMatch',
      's',
      ["type='signal',member='NameOwnerChanged',arg0='org.bluez'"],
    );
    const mock = spawn(PYTHON, ['-m', 'dbusmock', '--template', 'bluez5'], {
      env: { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: address },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await owned;
    return new BluezMock(address, dir, daemon, mock, bus);
  }

  private call(path: string, iface: string, member: string, signature = '', body: unknown[] = []) {
    return busCall(this.bus, 'org.bluez', path, iface, member, signature, body);
  }

  async addAdapter(name: string): Promise<string> {
    const reply = await this.call('/', 'org.bluez.Mock', 'AddAdapter', 'ss', [name, 'kiosk']);
    return reply?.body[0] as string;
  }

  /** A device that can connect, with one GATT service holding one readable, writable, notifying characteristic. */
  async addDevice(
    adapter: string,
    address: string,
    name: string,
    gatt?: { service: string; characteristic: string; value: number[] },
  ): Promise<string> {
    const reply = await this.call('/', 'org.bluez.Mock', 'AddDevice', 'sss', [adapter, address, name]);
    const path = reply?.body[0] as string;
    // The D-Bus library cannot send dictionaries with number keys: the mock builds this one itself.
    await this.call(path, MOCK, 'AddMethod', 'sssss', [
      MOCK_DEVICE,
      'Advertise',
      'nqay',
      '',
      [
        "d = self.props['org.bluez.Device1']",
        "d['RSSI'] = dbus.Int16(args[0], variant_level=1)",
        "d['ManufacturerData'] = dbus.Dictionary({dbus.UInt16(args[1]): dbus.Array(args[2], signature='y', variant_level=1)}, signature='qv', variant_level=1)",
        "self.EmitSignal('org.freedesktop.DBus.Properties', 'PropertiesChanged', 'sa{sv}as', ['org.bluez.Device1', {'RSSI': d['RSSI'], 'ManufacturerData': d['ManufacturerData']}, []])",
      ].join('\n'),
    ]);
    if (!gatt) return path;
    // The template's device has no GATT side: it is added here, listed once connected.
    await this.call(path, MOCK, 'AddMethod', 'sssss', [
      'org.bluez.Device1',
      'Connect',
      '',
      '',
      "self.UpdateProperties('org.bluez.Device1', {'Connected': dbus.Boolean(True), 'ServicesResolved': dbus.Boolean(True)})",
    ]);
    await this.call(path, MOCK, 'AddMethod', 'sssss', [
      'org.bluez.Device1',
      'Disconnect',
      '',
      '',
      "self.UpdateProperties('org.bluez.Device1', {'Connected': dbus.Boolean(False), 'ServicesResolved': dbus.Boolean(False)})",
    ]);
    const servicePath = `${path}/service0010`;
    await this.call('/', MOCK, 'AddObject', 'ssa{sv}a(ssss)', [
      servicePath,
      GATT_SERVICE,
      {
        UUID: new Variant('s', gatt.service),
        Device: new Variant('o', path),
        Primary: new Variant('b', true),
      },
      [],
    ]);
    const characteristicPath = `${servicePath}/char0011`;
    const props = `self.props['${GATT_CHARACTERISTIC}']`;
    await this.call('/', MOCK, 'AddObject', 'ssa{sv}a(ssss)', [
      characteristicPath,
      GATT_CHARACTERISTIC,
      {
        UUID: new Variant('s', gatt.characteristic),
        Service: new Variant('o', servicePath),
        Flags: new Variant('as', ['read', 'write', 'write-without-response', 'notify']),
        Value: new Variant('ay', Buffer.from(gatt.value)),
        Notifying: new Variant('b', false),
        WriteType: new Variant('s', ''),
      },
      [
        ['ReadValue', 'a{sv}', 'ay', `ret = ${props}['Value']`],
        [
          'WriteValue',
          'aya{sv}',
          '',
          `${props}['Value'] = dbus.Array(args[0], signature='y'); ${props}['WriteType'] = str(args[1].get('type', ''))`,
        ],
        ['StartNotify', '', '', `${props}['Notifying'] = dbus.Boolean(True)`],
        ['StopNotify', '', '', `${props}['Notifying'] = dbus.Boolean(False)`],
      ],
    ]);
    return path;
  }

  /** Changes properties of an object as the service would, with its PropertiesChanged signal. */
  async update(path: string, iface: string, props: Record<string, dbus.Variant>): Promise<void> {
    await this.call(path, MOCK, 'UpdateProperties', 'sa{sv}', [iface, props]);
  }

  /** The peripheral advertises again, heard at `rssi`. */
  async advertise(
    path: string,
    rssi: number,
    manufacturer?: { company: number; data: number[] },
  ): Promise<void> {
    if (!manufacturer) return this.update(path, 'org.bluez.Device1', { RSSI: new Variant('n', rssi) });
    await this.call(path, MOCK_DEVICE, 'Advertise', 'nqay', [
      rssi,
      manufacturer.company,
      Buffer.from(manufacturer.data),
    ]);
  }

  /** A characteristic's notified value, as the peripheral sends it. */
  notify(devicePath: string, value: number[]): Promise<void> {
    return this.update(`${devicePath}/service0010/char0011`, GATT_CHARACTERISTIC, {
      Value: new Variant('ay', Buffer.from(value)),
    });
  }

  async property(path: string, iface: string, name: string): Promise<unknown> {
    const reply = await this.call(path, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [iface, name]);
    return (reply?.body[0] as dbus.Variant | undefined)?.value;
  }

  characteristicProperty(devicePath: string, name: string): Promise<unknown> {
    return this.property(`${devicePath}/service0010/char0011`, GATT_CHARACTERISTIC, name);
  }

  /** Stops the mock service only; the bus stays. */
  async stopService(): Promise<void> {
    if (this.mock.exitCode !== null || this.mock.signalCode !== null) return;
    const exited = once(this.mock, 'exit');
    this.mock.kill();
    await exited;
  }

  async stop(): Promise<void> {
    this.bus.disconnect();
    await this.stopService();
    const exited = once(this.daemon, 'exit');
    this.daemon.kill();
    await exited;
    await rm(this.dir, { recursive: true, force: true });
  }
}

function busCall(
  bus: dbus.MessageBus,
  destination: string,
  path: string,
  iface: string,
  member: string,
  signature: string,
  body: unknown[],
) {
  return bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
}
