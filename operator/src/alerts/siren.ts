// A short siren made in the browser, so that an emergency is heard even when the console is not looked at.
// Browsers keep sound off until the page has been clicked once; `blocked` tells the console to ask.

export interface Siren {
  ring(): void;
  /** Whether the browser still keeps the sound off. */
  blocked(): boolean;
  enable(): Promise<void>;
}

export class AudioSiren implements Siren {
  private context: AudioContext | null = null;

  blocked(): boolean {
    return this.audio()?.state === 'suspended';
  }

  async enable(): Promise<void> {
    await this.audio()?.resume();
  }

  ring(): void {
    const ctx = this.audio();
    if (!ctx) return;
    const now = ctx.currentTime;
    for (let i = 0; i < 3; i++) {
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.type = 'square';
      oscillator.frequency.setValueAtTime(880, now + i * 0.5);
      oscillator.frequency.linearRampToValueAtTime(660, now + i * 0.5 + 0.4);
      gain.gain.setValueAtTime(0.15, now + i * 0.5);
      gain.gain.linearRampToValueAtTime(0, now + i * 0.5 + 0.45);
      oscillator.connect(gain).connect(ctx.destination);
      oscillator.start(now + i * 0.5);
      oscillator.stop(now + i * 0.5 + 0.45);
    }
  }

  private audio(): AudioContext | null {
    try {
      this.context ??= new AudioContext();
      return this.context;
    } catch {
      return null;
    }
  }
}

/**
 * Rings a siren when a list shows what it did not at the last look: an item new on it, or one whose
 * mark changed (an alert raised again). An item leaving the list rings nothing.
 */
export class NewsRinger {
  private seen = new Map<number, string>();

  constructor(private readonly siren: Pick<Siren, 'ring'>) {}

  /** The items shown now, each by its id and its mark. */
  look(items: readonly (readonly [number, string])[]): void {
    if (items.some(([id, mark]) => this.seen.get(id) !== mark)) this.siren.ring();
    this.seen = new Map(items);
  }
}
