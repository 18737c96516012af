// The few members of Web Serial, WebUSB and Web Bluetooth the printer code uses: the DOM
// library of TypeScript does not declare them yet.

export interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  /**
   * Null while the port is closed, so `sendSerial` opens the port only then and checks again
   * before taking a writer.
   */
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialApi {
  requestPort(options?: object): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

export interface UsbEndpoint {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: 'bulk' | 'interrupt' | 'isochronous';
}

export interface UsbDeviceLike {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName?: string;
  readonly serialNumber?: string;
  readonly opened: boolean;
  /**
   * Null until a configuration is selected; `sendUsb` must select one before it can look for a
   * bulk `out` endpoint.
   */
  readonly configuration: {
    interfaces: { interfaceNumber: number; alternate: { endpoints: UsbEndpoint[] } }[];
  } | null;
  open(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  /**
   * Needs the endpoint's interface claimed first. A stalled transfer can resolve with a status
   * other than 'ok', so awaiting it without reading `status` would miss the failure.
   */
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status: string }>;
}

export interface UsbApi {
  requestDevice(options: { filters: object[] }): Promise<UsbDeviceLike>;
  getDevices(): Promise<UsbDeviceLike[]>;
}

export interface BleCharacteristic {
  /**
   * `write` decides the method: true takes the acknowledged write, false the one without response.
   */
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse(data: Uint8Array): Promise<void>;
}

export interface BleDevice {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: {
    connect(): Promise<{
      getPrimaryService(uuid: string): Promise<{
        getCharacteristic(uuid: string): Promise<BleCharacteristic>;
      }>;
    }>;
  };
}

export interface BluetoothApi {
  requestDevice(options: object): Promise<BleDevice>;
  /**
   * Optional apart from the API itself: without it `findPrinter` gives null for a remembered
   * Bluetooth printer.
   */
  getDevices?(): Promise<BleDevice[]>;
}

/**
 * A browser may lack any of these, so `apiOf` throws `unsupported` for a missing one.
 */
export interface DeviceNavigator {
  serial?: SerialApi;
  usb?: UsbApi;
  bluetooth?: BluetoothApi;
}
