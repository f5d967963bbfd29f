// A scripted native side of the Capacitor bridge: what `registerPlugin` reaches on a phone. Import it
// before anything that imports @capacitor/core, so the plugins find their native headers.

type Options = Record<string, unknown>;
/** Answers one native call: a value resolves it; a thrown text or Error rejects it as the bridge does. */
export type NativeHandler = (options: Options) => unknown;

export interface NativeCall {
  plugin: string;
  method: string;
  options: Options;
}

const PROMISE_METHODS: Record<string, string[]> = {
  BluetoothLe: [
    'initialize',
    'isEnabled',
    'requestEnable',
    'isLocationEnabled',
    'openLocationSettings',
    'openAppSettings',
    'requestLEScan',
    'stopLEScan',
    'connect',
    'disconnect',
    'startNotifications',
    'stopNotifications',
    'write',
    'writeWithoutResponse',
    'removeListener',
  ],
  Dialog: ['alert', 'confirm', 'prompt', 'removeListener'],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake', 'removeListener'],
  App: ['exitApp', 'getState', 'removeListener'],
  Device: ['getInfo', 'getId'],
};

// What a plugin answers when a test has not scripted the call.
const DEFAULTS: Record<string, NativeHandler> = {
  'BluetoothLe.isEnabled': () => ({ value: true }),
  'BluetoothLe.isLocationEnabled': () => ({ value: true }),
  'Device.getInfo': () => ({ platform: 'android', androidSDKVersion: 36 }),
  'Dialog.confirm': () => ({ value: true }),
};

interface Listener {
  id: string;
  plugin: string;
  eventName: string;
  callback: (data: unknown) => void;
}

type Global = Record<string, unknown>;

export class FakeNativeBridge {
  calls: NativeCall[] = [];
  private handlers = new Map<string, NativeHandler>();
  private listeners: Listener[] = [];
  private nextId = 1;

  constructor(private readonly g: Global = globalThis as unknown as Global) {
    g.Capacitor = {
      PluginHeaders: Object.entries(PROMISE_METHODS).map(([name, methods]) => ({
        name,
        methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
      })),
      nativePromise: (plugin: string, method: string, options?: Options) => this.promise(plugin, method, options ?? {}),
      nativeCallback: (plugin: string, method: string, options: Options, callback: (data: unknown) => void) =>
        this.callback(plugin, method, options, callback),
    };
    this.setPlatform('android');
  }

  /** The platform that @capacitor/core reports, read by it on every call. */
  setPlatform(platform: 'android' | 'ios'): void {
    delete this.g.androidBridge;
    delete this.g.webkit;
    if (platform === 'android') this.g.androidBridge = {};
    else this.g.webkit = { messageHandlers: { bridge: {} } };
  }

  /** Scripts `Plugin.method`; later scripts replace earlier ones. */
  on(name: string, handler: NativeHandler): void {
    this.handlers.set(name, handler);
  }

  reset(): void {
    this.calls = [];
    this.handlers.clear();
    this.listeners = [];
    this.setPlatform('android');
  }

  /** Sends a plugin event to every listener registered for it. */
  emit(plugin: string, eventName: string, data?: unknown): void {
    for (const l of this.listeners.filter((x) => x.plugin === plugin && x.eventName === eventName)) l.callback(data);
  }

  listening(plugin: string, eventName: string): boolean {
    return this.listeners.some((l) => l.plugin === plugin && l.eventName === eventName);
  }

  /** The calls as short text: "method" for BluetoothLe, "Plugin.method" otherwise, events named. */
  trace(): string[] {
    return this.calls.map(({ plugin, method, options }) => {
      const name = plugin === 'BluetoothLe' ? method : `${plugin}.${method}`;
      return method === 'addListener' || method === 'removeListener' ? `${name} ${String(options.eventName)}` : name;
    });
  }

  uninstall(): void {
    delete this.g.Capacitor;
    delete this.g.androidBridge;
    delete this.g.webkit;
  }

  private async promise(plugin: string, method: string, options: Options): Promise<unknown> {
    this.calls.push({ plugin, method, options });
    if (method === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.id !== options.callbackId);
      return undefined;
    }
    const handler = this.handlers.get(`${plugin}.${method}`) ?? DEFAULTS[`${plugin}.${method}`];
    try {
      return await handler?.(options);
    } catch (e) {
      throw this.nativeError(e);
    }
  }

  private callback(plugin: string, method: string, options: Options, callback: (data: unknown) => void): string {
    this.calls.push({ plugin, method, options });
    const id = String(this.nextId++);
    if (method === 'addListener') this.listeners.push({ id, plugin, eventName: String(options.eventName), callback });
    return id;
  }

  // The bridge hands a rejected call to JavaScript as the platform's exception type, carrying the message.
  private nativeError(e: unknown): Error {
    const message = e instanceof Error ? e.message : String(e);
    const Exception = (this.g.Capacitor as { Exception?: new (m: string) => Error }).Exception ?? Error;
    return new Exception(message);
  }
}
