// Audible feedback for the barcode scanner and its callers. Web Audio: each sound is fetched
// and decoded once, then every play is a cheap buffer source, so a beep starts at once.

const SUCCESS_ASSET = 'sounds/scan_success.wav';
const NOT_FOUND_ASSET = 'sounds/scan_not_found.wav';
const MAX_PLAYERS = 2;

function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}assets/${asset}`;
}

type AudioContextCtor = typeof AudioContext;

function audioContextCtor(): AudioContextCtor | undefined {
  const w = globalThis as {
    AudioContext?: AudioContextCtor;
    webkitAudioContext?: AudioContextCtor;
  };
  return w.AudioContext ?? w.webkitAudioContext;
}

/** At most two players of one sound: a third start cuts the oldest one short. */
class _SoundPool {
  private readonly _playing: AudioBufferSourceNode[] = [];

  private constructor(
    private readonly _ctx: AudioContext,
    private readonly _buffer: AudioBuffer,
  ) {}

  static async create(ctx: AudioContext, asset: string): Promise<_SoundPool> {
    const res = await fetch(assetUrl(asset));
    if (!res.ok) throw new Error(`${asset}: HTTP ${res.status}`);
    const buffer = await ctx.decodeAudioData(await res.arrayBuffer());
    return new _SoundPool(ctx, buffer);
  }

  async play(): Promise<void> {
    // A context made before the user touched the page starts suspended.
    if (this._ctx.state !== 'running') await this._ctx.resume();
    if (this._playing.length >= MAX_PLAYERS) this._playing.shift()?.stop();
    const source = this._ctx.createBufferSource();
    source.buffer = this._buffer;
    source.connect(this._ctx.destination);
    source.onended = () => {
      const i = this._playing.indexOf(source);
      if (i >= 0) this._playing.splice(i, 1);
      source.disconnect();
    };
    this._playing.push(source);
    source.start();
  }
}

export class ScanSounds {
  private static _instance: ScanSounds | undefined;

  static get instance(): ScanSounds {
    return (ScanSounds._instance ??= new ScanSounds());
  }

  // Each pool is kept as the promise of its creation, so two quick plays build it once.
  private _successPool: Promise<_SoundPool | undefined> | undefined;
  private _notFoundPool: Promise<_SoundPool | undefined> | undefined;
  private _ctx: AudioContext | undefined;
  private _disabled = false;
  /** How many times each sound has actually started playing in this run. */
  readonly started = { success: 0, notFound: 0 };

  /** Set once a pool could not be created; both sounds then stay silent for the run. */
  get disabled(): boolean {
    return this._disabled;
  }

  /** Plays the success sound; never throws, and callers need not wait. */
  async success(): Promise<void> {
    try {
      this._successPool = this._resolve(this._successPool, SUCCESS_ASSET);
      const pool = await this._successPool;
      if (!pool || this._disabled) return;
      await pool.play();
      this.started.success++;
    } catch {
      // A sound that cannot play is not worth an interruption at the till.
    }
  }

  /** Plays the not-found sound; never throws, and callers need not wait. */
  async notFound(): Promise<void> {
    try {
      this._notFoundPool = this._resolve(this._notFoundPool, NOT_FOUND_ASSET);
      const pool = await this._notFoundPool;
      if (!pool || this._disabled) return;
      await pool.play();
      this.started.notFound++;
    } catch {
      // Same as success(): silence is the fallback.
    }
  }

  private _resolve(
    pool: Promise<_SoundPool | undefined> | undefined,
    asset: string,
  ): Promise<_SoundPool | undefined> {
    if (pool || this._disabled) return pool ?? Promise.resolve(undefined);
    return this._createPool(asset).catch(() => {
      this._disabled = true;
      return undefined;
    });
  }

  private async _createPool(asset: string): Promise<_SoundPool> {
    if (!this._ctx) {
      const Ctor = audioContextCtor();
      if (!Ctor) throw new Error('Web Audio is not available');
      this._ctx = new Ctor();
    }
    return _SoundPool.create(this._ctx, asset);
  }
}
