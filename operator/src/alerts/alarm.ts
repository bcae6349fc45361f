// A short siren made in the browser, so that an emergency is heard even when the console is not looked at.
// Browsers keep sound off until the page has been clicked once; `soundBlocked` tells the console to ask.
let context: AudioContext | null = null;

function audio(): AudioContext | null {
  try {
    context ??= new AudioContext();
    return context;
  } catch {
    return null;
  }
}

export function soundBlocked(): boolean {
  return audio()?.state === 'suspended';
}

export async function enableSound(): Promise<void> {
  await audio()?.resume();
}

export function alarm(): void {
  const ctx = audio();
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
