// A short siren made in the browser, so that an emergency is heard even when the console is not looked at.
let context: AudioContext | null = null;

export function alarm(): void {
  try {
    context ??= new AudioContext();
    const now = context.currentTime;
    for (let i = 0; i < 3; i++) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.setValueAtTime(880, now + i * 0.5);
      oscillator.frequency.linearRampToValueAtTime(660, now + i * 0.5 + 0.4);
      gain.gain.setValueAtTime(0.15, now + i * 0.5);
      gain.gain.linearRampToValueAtTime(0, now + i * 0.5 + 0.45);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(now + i * 0.5);
      oscillator.stop(now + i * 0.5 + 0.45);
    }
  } catch {
    // A browser without sound still shows the alert.
  }
}
