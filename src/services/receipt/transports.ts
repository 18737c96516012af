// Sending bytes to a receipt printer over what the device offers: Web Serial (USB-serial
// printers, and classic Bluetooth ones on Android), WebUSB, Web Bluetooth (BLE printers).
//
// Written on the browser interfaces directly: the @point-of-sale transport packages log a
// refused permission or a failed write to the console and report nothing, so a print
// that never reached the paper would look done.
import { PRINT_ERRORS, type PrinterKind, type RememberedPrinter } from './printer_types';
import type {
  BleCharacteristic,
  BleDevice,
  DeviceNavigator,
  SerialPortLike,
  UsbDeviceLike,
} from './web_devices';

const nav = () => navigator as unknown as DeviceNavigator;

/** A write that has not finished after this long means the printer stopped taking data. */
const WRITE_TIMEOUT_MS = 15_000;
const SERIAL_CHUNK = 4096;
const USB_CHUNK = 4096;
const BLE_CHUNK = 180;

// Services (and their write characteristic) of the BLE printers sold for shops.
const BLE_PROFILES: { service: string; characteristic: string }[] = [
  {
    service: '000018f0-0000-1000-8000-00805f9b34fb',
    characteristic: '00002af1-0000-1000-8000-00805f9b34fb',
  },
  {
    service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
  },
  {
    service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  },
];

export type PrinterHandle =
  | { kind: 'serial'; port: SerialPortLike }
  | { kind: 'usb'; device: UsbDeviceLike }
  | { kind: 'bluetooth'; device: BleDevice };

function pickerError(e: unknown): Error {
  const cause = { cause: e };
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  // The chooser closed without a choice.
  if (name === 'NotFoundError' || name === 'AbortError')
    return new Error(PRINT_ERRORS.noPrinter, cause);
  return new Error(PRINT_ERRORS.refused, cause);
}

function apiOf<K extends 'serial' | 'usb' | 'bluetooth'>(kind: K): NonNullable<DeviceNavigator[K]> {
  const api = nav()[kind];
  if (!api) throw new Error(PRINT_ERRORS.unsupported);
  return api as NonNullable<DeviceNavigator[K]>;
}

/** Opens the browser's chooser (needs the user's tap) and gives the printer picked. */
export async function choosePrinter(
  kind: Exclude<PrinterKind, 'dialog'>,
): Promise<{ handle: PrinterHandle; remembered: RememberedPrinter }> {
  try {
    if (kind === 'serial') {
      const port = await apiOf('serial').requestPort();
      const info = port.getInfo();
      return {
        handle: { kind, port },
        remembered: {
          kind,
          name: 'طابعة تسلسلية',
          vendorId: info.usbVendorId ?? null,
          productId: info.usbProductId ?? null,
        },
      };
    }
    if (kind === 'usb') {
      const device = await apiOf('usb').requestDevice({ filters: [] });
      return {
        handle: { kind, device },
        remembered: {
          kind,
          name: device.productName || 'طابعة USB',
          vendorId: device.vendorId,
          productId: device.productId,
          serialNumber: device.serialNumber ?? null,
        },
      };
    }
    const device = await apiOf('bluetooth').requestDevice({
      acceptAllDevices: true,
      optionalServices: BLE_PROFILES.map((p) => p.service),
    });
    return {
      handle: { kind, device },
      remembered: { kind, name: device.name || 'طابعة بلوتوث', deviceId: device.id },
    };
  } catch (e) {
    if (e instanceof Error && e.message === PRINT_ERRORS.unsupported) throw e;
    throw pickerError(e);
  }
}

/** The remembered printer among those this site may already use, without a chooser. */
export async function findPrinter(r: RememberedPrinter): Promise<PrinterHandle | null> {
  const n = nav();
  if (r.kind === 'serial' && n.serial) {
    const ports = await n.serial.getPorts();
    const port = ports.find((p) => {
      const info = p.getInfo();
      return (
        (info.usbVendorId ?? null) === r.vendorId && (info.usbProductId ?? null) === r.productId
      );
    });
    return port ? { kind: 'serial', port } : null;
  }
  if (r.kind === 'usb' && n.usb) {
    const devices = await n.usb.getDevices();
    const device =
      devices.find((d) => r.serialNumber && d.serialNumber === r.serialNumber) ??
      devices.find((d) => d.vendorId === r.vendorId && d.productId === r.productId);
    return device ? { kind: 'usb', device } : null;
  }
  if (r.kind === 'bluetooth' && n.bluetooth?.getDevices) {
    const device = (await n.bluetooth.getDevices()).find((d) => d.id === r.deviceId);
    return device ? { kind: 'bluetooth', device } : null;
  }
  return null;
}

function withTimeout<T>(step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(PRINT_ERRORS.lost)), WRITE_TIMEOUT_MS);
  });
  return Promise.race([step, late]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function chunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

async function connectStep<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    if (name === 'SecurityError' || name === 'NotAllowedError')
      throw new Error(PRINT_ERRORS.refused, { cause: e });
    throw new Error(PRINT_ERRORS.unreachable, { cause: e });
  }
}

async function sendSerial(port: SerialPortLike, bytes: Uint8Array): Promise<void> {
  // A port left open by an earlier print is used as it is.
  if (!port.writable) await connectStep(port.open({ baudRate: 9600 }));
  if (!port.writable) throw new Error(PRINT_ERRORS.unreachable);
  const writer = port.writable.getWriter();
  try {
    for (const part of chunks(bytes, SERIAL_CHUNK)) await withTimeout(writer.write(part));
    await withTimeout(writer.ready);
  } finally {
    try {
      writer.releaseLock();
    } catch {
      // a write still pending is given up with the lock
    }
    // closed each time, so the next print (or another app) finds the port free; a port
    // whose printer has gone may never answer the close
    await Promise.race([port.close().catch(() => undefined), sleep(1000)]);
  }
}

async function sendUsb(device: UsbDeviceLike, bytes: Uint8Array): Promise<void> {
  if (!device.opened) await connectStep(device.open());
  if (!device.configuration) await connectStep(device.selectConfiguration(1));
  const found = device.configuration?.interfaces
    .map((i) => ({
      number: i.interfaceNumber,
      out: i.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk'),
    }))
    .find((i) => i.out);
  if (!found?.out) throw new Error(PRINT_ERRORS.unreachable);
  await connectStep(device.claimInterface(found.number));
  for (const part of chunks(bytes, USB_CHUNK)) {
    const result = await withTimeout(device.transferOut(found.out.endpointNumber, part));
    if (result.status !== 'ok') throw new Error(PRINT_ERRORS.lost);
  }
}

async function sendBluetooth(device: BleDevice, bytes: Uint8Array): Promise<void> {
  if (!device.gatt) throw new Error(PRINT_ERRORS.unreachable);
  const server = await connectStep(device.gatt.connect());
  let target: BleCharacteristic | null = null;
  for (const p of BLE_PROFILES) {
    try {
      target = await (
        await server.getPrimaryService(p.service)
      ).getCharacteristic(p.characteristic);
      break;
    } catch {
      // not this profile; try the next
    }
  }
  if (!target) throw new Error(PRINT_ERRORS.unreachable);
  const write = target.properties.write
    ? target.writeValueWithResponse
    : target.writeValueWithoutResponse;
  for (const part of chunks(bytes, BLE_CHUNK)) await withTimeout(write.call(target, part));
}

/** Sends the whole job; any failure reaches the caller as one of `PRINT_ERRORS`. */
export async function send(handle: PrinterHandle, bytes: Uint8Array): Promise<void> {
  try {
    if (handle.kind === 'serial') await sendSerial(handle.port, bytes);
    else if (handle.kind === 'usb') await sendUsb(handle.device, bytes);
    else await sendBluetooth(handle.device, bytes);
  } catch (e) {
    const known = Object.values(PRINT_ERRORS) as string[];
    if (e instanceof Error && known.includes(e.message)) throw e;
    throw new Error(PRINT_ERRORS.lost, { cause: e });
  }
}
